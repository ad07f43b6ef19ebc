/**
 * The voice recorder of a chat screen: a press of the record button starts a recording (after its indicator's
 * delay, the indicator shows), the release sends it when it is long enough. Each recording has a file of its
 * own, counted in `iNow`.
 */
import type { PageContext } from '../../core/page.ts';
import { MIN_VOICE_SECONDS, wholeSeconds } from '../../platform/voice.ts';

export interface VoiceRecorderOptions {
  /** The recording indicator, shown while the button is held. */
  indicator: HTMLElement;
  /** Delay of the indicator after the press. */
  indicatorDelay: number;
  /** The toast for a recording shorter than the shortest voice message. */
  tooShort: string;
  /** Runs as a recording starts (the voice playing stops). */
  beforeStart(): void;
  /** Sends the recorded file; the next recording may start once it has gone. */
  send(seconds: number, path: string): Promise<unknown>;
}

export function voiceRecorder(ctx: PageContext, opts: VoiceRecorderOptions) {
  const { platform } = ctx;
  const { indicator } = opts;
  let recording = false;
  let recordCounter = 0;
  let starting: Promise<unknown> = Promise.resolve();
  let indicatorTimer: number | undefined;

  const press = () => {
    if (opts.indicatorDelay > 0) indicatorTimer = ctx.setTimeout(() => (indicator.hidden = false), opts.indicatorDelay);
    else indicator.hidden = false;
    if (recording) return;
    opts.beforeStart();
    recording = true;
    recordCounter++;
    platform.storage.set('iNow', recordCounter);
    starting = platform.recorder.start(`${recordCounter}.amr`).catch((e: unknown) => {
      recording = false;
      platform.dialogs.toast(e instanceof Error ? e.message : String(e));
    });
  };

  const release = async () => {
    ctx.clearTimeout(indicatorTimer);
    indicator.hidden = true;
    if (!recording) return;
    await starting;
    const r = await platform.recorder.stop();
    if (!r) {
      recording = false;
      return;
    }
    if (r.duration < MIN_VOICE_SECONDS) {
      platform.dialogs.toast(opts.tooShort);
      recording = false;
      return;
    }
    await opts.send(wholeSeconds(r), r.path);
    recording = false;
  };

  return {
    press,
    release,
    /**
     * The window goes: a recording held while it closes is dropped, the microphone let go, so that the next chat
     * screen can record.
     */
    close() {
      if (recording) void starting.then(() => platform.recorder.stop());
    },
  };
}
