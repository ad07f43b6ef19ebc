/**
 * @vitest-environment node
 */
import { describe, expect, it } from 'vitest';
import { codecInNode } from '../../scripts/amr-node.ts';
import { createMemoryFileArea } from './files.ts';
import { MIN_VOICE_SECONDS, wholeSeconds, type PlaybackEnd } from './voice.ts';
import { createWebPlayer, createWebRecorder, type VoiceDeps } from './voiceWeb.ts';

/**
 * Runs the recorder and player against fake Web Audio, an in-memory file area and one real codec
 * shared by the tests. `setup` gives each test its own dependencies, with recorder and player
 * built over the same set. Nothing in the fake audio happens by itself: a test feeds sound through
 * `speak` after `start`, and ends a playback by calling the `onended` handler the player left on
 * the source. `settle` lets pending loading move on between those steps.
 */
const codec = codecInNode();

/** Web Audio as far as the recorder and player use it: capture nodes the test feeds, sources the test ends. */
function fakeAudio(sampleRate = 48000) {
  const captures: { onaudioprocess: ((e: unknown) => void) | null }[] = [];
  const sources: { started: boolean; stopped: boolean; length: number; onended: (() => void) | null }[] = [];
  const node = () => ({ connect() {}, disconnect() {} });
  const ctx = {
    state: 'running',
    sampleRate,
    destination: {},
    resume: async () => {},
    close: async () => {},
    createMediaStreamSource: node,
    createScriptProcessor: () => {
      // The same object goes into `captures` and to the recorder, so the handler the recorder
      // assigns later is the one `speak` calls.
      const c = { ...node(), onaudioprocess: null };
      captures.push(c);
      return c;
    },
    createBuffer: (_ch: number, length: number) => ({ length, copyToChannel() {} }),
    createBufferSource() {
      const s = {
        ...node(),
        started: false,
        stopped: false,
        length: 0,
        onended: null as (() => void) | null,
        // The player assigns `source.buffer`; keeping its length lets a test tell which voice was
        // loaded.
        set buffer(b: { length: number }) {
          s.length = b.length;
        },
        start: () => void (s.started = true),
        // Only sets the flag and never fires `onended`, so a 'stopped' result must come from the
        // player itself.
        stop: () => void (s.stopped = true),
      };
      sources.push(s);
      return s;
    },
  };
  /** The microphone gives `seconds` of a 440 Hz tone, in blocks as the capture node hands them over. */
  const speak = (seconds: number) => {
    const n = Math.round(seconds * sampleRate);
    // At 48 kHz a block is 0.1 s: 0.6 s gives 28800 samples in six blocks. The sine uses `at + i`,
    // so the tone runs on across block borders.
    for (let at = 0; at < n; at += 4800) {
      const block = Float32Array.from({ length: Math.min(4800, n - at) }, (_v, i) => 0.4 * Math.sin((2 * Math.PI * 440 * (at + i)) / sampleRate));
      captures[captures.length - 1].onaudioprocess!({ inputBuffer: { getChannelData: () => block } });
    }
  };
  return { ctx, captures, sources, speak };
}

/**
 * `over` is spread last, so a test replaces single dependencies and keeps the other defaults.
 */
function setup(over: Partial<VoiceDeps> = {}) {
  const audio = fakeAudio();
  const stopped: string[] = [];
  const deps: VoiceDeps = {
    files: createMemoryFileArea(),
    codec: async () => codec,
    audioContext: () => audio.ctx as unknown as AudioContext,
    getUserMedia: async () => ({ getTracks: () => [{ stop: () => stopped.push('mic') }] }) as unknown as MediaStream,
    fetch: async () => new Response('', { status: 404 }),
    ...over,
  };
  return { deps, audio, stopped, recorder: createWebRecorder(deps), player: createWebPlayer(deps) };
}
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('web recorder', () => {
  // 28800 samples / 48000 give 0.6 s, which rounds down to 0 and lies under the minimum of 1; 2.5
  // s rounds down to 2.
  it.each([
    [0.6, 0, 'not sent'],
    [2.5, 2, 'sent'],
  ])('a %s s recording is an AMR file of that length, whole seconds %i: %s', async (seconds, times, fate) => {
    const { recorder, audio, deps, stopped } = setup();
    await recorder.start('1.amr');
    audio.speak(seconds);
    const rec = (await recorder.stop())!;
    expect(rec.path).toBe('local://1.amr');
    expect(rec.duration).toBeCloseTo(seconds, 5);
    expect(wholeSeconds(rec)).toBe(times);
    expect(rec.duration < MIN_VOICE_SECONDS ? 'not sent' : 'sent').toBe(fate);
    const bytes = new Uint8Array(await (await deps.files.read(rec.path))!.arrayBuffer());
    expect(new TextDecoder().decode(bytes.subarray(0, 6))).toBe('#!AMR\n');
    expect(stopped).toEqual(['mic']);
  });

  it('refuses a second start while recording, and a start when the microphone is refused', async () => {
    const { recorder } = setup();
    await recorder.start('1.amr');
    await expect(recorder.start('2.amr')).rejects.toThrow('正在录音');
    const refused = setup({ getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) });
    await expect(refused.recorder.start('1.amr')).rejects.toThrow('无法使用麦克风，请允许录音');
    expect(await refused.recorder.stop()).toBeNull();
  });

  it('a release while the microphone is still opening ends that recording, which has no sound', async () => {
    // `getUserMedia` is reached synchronously inside `start`, so `open` is set as soon as `start`
    // returns. Each call sets it anew, which is why the second `open()` serves the second
    // recording.
    let open!: () => void;
    const { recorder, stopped } = setup({
      getUserMedia: () => new Promise((r) => (open = () => r({ getTracks: () => [{ stop: () => stopped.push('mic') }] } as unknown as MediaStream))),
    });
    const started = recorder.start('1.amr');
    // `stop` waits for the pending start, then releases the microphone and returns null because no
    // block arrived.
    const ended = recorder.stop();
    open();
    await started;
    expect(await ended).toBeNull();
    expect(stopped).toEqual(['mic']);
    const again = recorder.start('2.amr');
    open();
    await expect(again).resolves.toBeUndefined();
  });
});

describe('web player', () => {
  async function withVoices() {
    const s = setup();
    for (const [name, seconds] of [
      ['a', 1],
      ['b', 2],
    ] as const) {
      // One and two seconds at 8 kHz, so the decoded lengths differ and show which file is
      // playing.
      const amr = await codec.encode(new Float32Array(8000 * seconds).fill(0.1), 8000);
      await s.deps.files.mkdir('mp3');
      await s.deps.files.write(`mp3/${name}.amr`, new Blob([amr as Uint8Array<ArrayBuffer>]));
    }
    return s;
  }

  it('switching from one voice to another stops the first and plays the second to its end', async () => {
    const { player, audio } = await withVoices();
    const ends: PlaybackEnd[] = [];
    const first = player.play('local://mp3/a.amr').then((e) => ends.push(e));
    await settle();
    expect(audio.sources.map((s) => s.started)).toEqual([true]);
    const second = player.play('local://mp3/b.amr').then((e) => ends.push(e));
    // The second `play` ends the first before it loads anything, so 'stopped' is recorded ahead of
    // 'ended'.
    await first;
    await settle();
    expect(audio.sources.map((s) => [s.started, s.stopped])).toEqual([
      [true, true],
      [true, false],
    ]);
    expect(audio.sources[1].length).toBeGreaterThan(audio.sources[0].length);
    // Ending also calls `stop` on the source, so the flags have to be compared before this line.
    audio.sources[1].onended!();
    await second;
    expect(ends).toEqual(['stopped', 'ended']);
  });

  it('stop during loading resolves stopped and plays nothing', async () => {
    const { player, audio } = await withVoices();
    const p = player.play('local://mp3/a.amr');
    // `play` has already registered itself as current; the abandoned load later finds it is not
    // current any more and creates no source.
    player.stop();
    expect(await p).toBe('stopped');
    await settle();
    expect(audio.sources).toHaveLength(0);
  });

  // Three ways to get no samples: nothing to read, bytes that do not decode, and a response that
  // is not ok.
  it.each([
    ['a missing file', 'local://mp3/none.amr'],
    ['a file that is no AMR', 'local://mp3/page.amr'],
    ['an address that answers 404', 'sound/missing.amr'],
  ])('%s fails', async (_case, path) => {
    const { player, deps, audio } = await withVoices();
    await deps.files.write('mp3/page.amr', '<html></html>');
    expect(await player.play(path)).toBe('failed');
    expect(audio.sources).toHaveLength(0);
  });

  it('plays the end sound from the client origin', async () => {
    const amr = await codec.encode(new Float32Array(2400).fill(0.1), 8000);
    const asked: string[] = [];
    const { player, audio } = setup({ fetch: async (url) => (asked.push(url), new Response(amr as Uint8Array<ArrayBuffer>)) });
    const p = player.play('sound/de.amr');
    // The source must exist before `onended` is called below; fetching, reading and decoding get
    // two timer turns for that.
    await settle();
    await settle();
    audio.sources[0].onended!();
    expect([await p, asked]).toEqual(['ended', ['sound/de.amr']]);
  });
});
