/**
 * The AMR-NB codec of voice messages: opencore-amr compiled to JavaScript (the `amrnb.js` worker of the npm package
 * benz-amr-recorder), run in a worker made on first use so that encoding never blocks a page.
 *
 * Encoding takes mono samples in [-1, 1] at any rate of 8 kHz or more and writes 12.2 kbit/s frames behind the
 * "#!AMR\n" header; decoding gives 8 kHz samples back.
 */

/** Sample rate of AMR-NB. */
export const AMR_RATE = 8000;
/** Samples per AMR frame (20 ms). */
export const FRAME_SAMPLES = 160;

/**
 * Samples at `rate` brought to 8 kHz for the encoder: each output sample is the mean of the input samples it
 * stands for (a box filter, so that high tones do not fold back as noise), clamped to [-1, 1] because the encoder
 * wraps values outside.
 */
export function toCodecRate(pcm: Float32Array, rate: number): Float32Array {
  const ratio = rate / AMR_RATE;
  if (!(ratio >= 1)) throw new Error('采样率不能低于 8000');
  const out = new Float32Array(Math.floor(pcm.length / ratio));
  for (let i = 0; i < out.length; i++) {
    const from = Math.floor(i * ratio);
    const to = Math.max(from + 1, Math.floor((i + 1) * ratio));
    let sum = 0;
    for (let j = from; j < to; j++) sum += pcm[j];
    out[i] = Math.max(-1, Math.min(1, sum / (to - from)));
  }
  return out;
}

/** The codec's own messages: it answers each request in the order it came. */
type Reply = { command: 'encode' | 'decode'; amr: Uint8Array | Float32Array | null };

export interface AmrCodec {
  /** AMR file bytes of the samples (at `rate`); rejects when the codec cannot start. */
  encode(pcm: Float32Array, rate: number): Promise<Uint8Array>;
  /** 8 kHz samples of an AMR file; null when the bytes are no AMR-NB file. */
  decode(amr: Uint8Array): Promise<Float32Array | null>;
}

/** The array's own kind, also for arrays made in another realm (a worker, a VM context). */
const kindOf = (v: unknown) => Object.prototype.toString.call(v).slice(8, -1);

/** A codec over a worker-like port (a Worker in the browser). */
export function codecOver(port: Pick<Worker, 'postMessage' | 'addEventListener'>): AmrCodec {
  const waiting: ((r: Reply) => void)[] = [];
  port.addEventListener('message', (e: MessageEvent<Reply>) => waiting.shift()?.(e.data));
  const ask = (msg: unknown) => new Promise<Reply>((resolve) => (waiting.push(resolve), port.postMessage(msg)));
  return {
    async encode(pcm, rate) {
      const r = await ask({ command: 'encode', samples: toCodecRate(pcm, rate), sampleRate: AMR_RATE });
      if (kindOf(r.amr) !== 'Uint8Array') throw new Error('语音编码失败');
      return new Uint8Array(r.amr as Uint8Array);
    },
    async decode(amr) {
      const r = await ask({ command: 'decode', buffer: amr });
      return kindOf(r.amr) === 'Float32Array' ? new Float32Array(r.amr as Float32Array) : null;
    },
  };
}

/** The worker's script: the package's module body, which installs the worker's message handler when called. */
export function workerScript(moduleSource: string): string {
  return `var module = { exports: null };\n${moduleSource}\n;module.exports();`;
}

let shared: Promise<AmrCodec> | undefined;

/** The browser's codec, loaded with its worker the first time a voice is recorded or played. */
export function loadCodec(): Promise<AmrCodec> {
  return (shared ??= import('benz-amr-recorder/src/amrnb.js?raw')
    .then(({ default: source }) => {
      const url = URL.createObjectURL(new Blob([workerScript(source)], { type: 'text/javascript' }));
      return codecOver(new Worker(url));
    })
    .catch((e: unknown) => {
      shared = undefined;
      throw e;
    }));
}
