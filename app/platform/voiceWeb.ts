/**
 * The browser's recorder and player of voice messages. The recorder takes the microphone's samples through Web
 * Audio and encodes them to AMR-NB when it stops; the player decodes an AMR file and plays it through Web Audio.
 * The codec (app/platform/amr.ts) is loaded the first time either is used.
 */
import { AMR_RATE, type AmrCodec } from './amr.ts';
import type { FileArea } from './files.ts';
import type { PlaybackEnd, Player, Recorder, Recording } from './voice.ts';

export interface VoiceDeps {
  files: FileArea;
  codec: () => Promise<AmrCodec>;
  /** A new audio context (one per recording; the player keeps one). */
  audioContext: () => AudioContext;
  getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>;
  /** Reads an address of the client's own origin (the end sound). */
  fetch: (url: string) => Promise<Response>;
}

/** Samples per block handed over by the capture node (about 85 ms at 48 kHz). */
const BLOCK = 4096;

const inArea = (path: string) => path.replace(/^local:\/\//, '');

export function createWebRecorder(deps: VoiceDeps): Recorder {
  let running: { stream: MediaStream; ctx: AudioContext; nodes: AudioNode[]; blocks: Float32Array[]; rate: number; path: string } | null = null;
  let starting: Promise<void> | null = null;

  async function begin(path: string) {
    let stream: MediaStream;
    try {
      stream = await deps.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } });
    } catch {
      throw new Error('无法使用麦克风，请允许录音');
    }
    const ctx = deps.audioContext();
    const source = ctx.createMediaStreamSource(stream);
    const capture = ctx.createScriptProcessor(BLOCK, 1, 1);
    const blocks: Float32Array[] = [];
    capture.onaudioprocess = (e) => blocks.push(new Float32Array(e.inputBuffer.getChannelData(0)));
    source.connect(capture);
    // The capture node runs only while connected to an output; it writes silence there.
    capture.connect(ctx.destination);
    running = { stream, ctx, nodes: [source, capture], blocks, rate: ctx.sampleRate, path: inArea(path) };
    void deps.codec().catch(() => undefined);
  }

  return {
    start(path) {
      if (running || starting) return Promise.reject(new Error('正在录音'));
      starting = begin(path).finally(() => (starting = null));
      return starting;
    },
    async stop(): Promise<Recording | null> {
      // A release that comes while the microphone is still being opened ends that recording.
      if (starting) await starting.catch(() => undefined);
      const r = running;
      running = null;
      if (!r) return null;
      r.nodes.forEach((n) => n.disconnect());
      r.stream.getTracks().forEach((t) => t.stop());
      void r.ctx.close().catch(() => undefined);
      const length = r.blocks.reduce((n, b) => n + b.length, 0);
      if (!length) return null;
      const pcm = new Float32Array(length);
      let at = 0;
      for (const b of r.blocks) pcm.set(b, (at += b.length) - b.length);
      try {
        const amr = await (await deps.codec()).encode(pcm, r.rate);
        const slash = r.path.lastIndexOf('/');
        if (slash > 0) await deps.files.mkdir(r.path.slice(0, slash));
        await deps.files.write(r.path, new Blob([amr as Uint8Array<ArrayBuffer>], { type: 'audio/amr' }));
      } catch {
        return null;
      }
      return { path: 'local://' + r.path, duration: length / r.rate };
    },
  };
}

export function createWebPlayer(deps: VoiceDeps): Player {
  let ctx: AudioContext | undefined;
  let current: { source?: AudioBufferSourceNode; done: (e: PlaybackEnd) => void } | null = null;

  const finish = (e: PlaybackEnd) => {
    const c = current;
    current = null;
    if (!c) return;
    if (c.source) {
      c.source.onended = null;
      try {
        c.source.stop();
      } catch {
        // it had not started or has already ended
      }
    }
    c.done(e);
  };

  async function bytesOf(path: string): Promise<Uint8Array | null> {
    try {
      if (path.startsWith('local://')) {
        const blob = await deps.files.read(path);
        return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
      }
      const res = await deps.fetch(path);
      return res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
    } catch {
      return null;
    }
  }

  return {
    play(path) {
      finish('stopped');
      return new Promise<PlaybackEnd>((done) => {
        const me: NonNullable<typeof current> = { done };
        current = me;
        void (async () => {
          const bytes = await bytesOf(path);
          const pcm =
            bytes &&
            (await deps.codec().then(
              (c) => c.decode(bytes),
              () => null,
            ));
          if (current !== me) return;
          if (!pcm?.length) return finish('failed');
          try {
            ctx ??= deps.audioContext();
            if (ctx.state === 'suspended') await ctx.resume();
            if (current !== me) return;
            const buffer = ctx.createBuffer(1, pcm.length, AMR_RATE);
            buffer.copyToChannel(pcm as Float32Array<ArrayBuffer>, 0);
            const source = ctx.createBufferSource();
            source.buffer = buffer;
            source.connect(ctx.destination);
            source.onended = () => current === me && finish('ended');
            me.source = source;
            source.start();
          } catch {
            if (current === me) finish('failed');
          }
        })();
      });
    },
    stop: () => finish('stopped'),
  };
}
