/**
 * The voice player of a chat screen: one voice message at a time, with a spinner in place of its length while the
 * file downloads, its speaker lit and its length counting down while it plays. The conversation's poll rests
 * while a voice downloads or plays: `pause` and `resume` are the frame's.
 */
import type { PageContext } from '../../core/page.ts';
import { END_SOUND } from '../../platform/voice.ts';

/** A voice message on screen: its element and what playing it needs. */
export interface VoiceItem {
  el: HTMLElement;
  content: string;
  speechid: string;
  seconds: number;
  playing: boolean;
  countdown?: number;
}

export interface VoicePlayerOptions {
  /** The end sound after a voice message has played. */
  endSound: boolean;
  /** The toast when the file cannot be fetched. */
  downloadFailed: string;
  pause(): void;
  resume(): void;
}

export function voicePlayer(ctx: PageContext, opts: VoicePlayerOptions) {
  const { platform, settings } = ctx;
  let lastPlayed: VoiceItem | undefined;

  const lengthEl = (v: VoiceItem) => v.el.querySelector<HTMLElement>('.c-voice-len');
  const setSpeaker = (v: VoiceItem, on: boolean) => v.el.querySelector('.c-speaker')?.classList.toggle('c-speaker-on', on);

  /** Puts a voice item back to rest (`close_record_paly`), stopping playback. */
  const rest = (v: VoiceItem) => {
    platform.player.stop();
    v.playing = false;
    setSpeaker(v, false);
    ctx.clearInterval(v.countdown);
    v.countdown = undefined;
    v.el.querySelector('.c-spinner')?.remove();
    const len = lengthEl(v);
    if (len) len.textContent = `${v.seconds}s`;
  };

  /** A tap on a voice message: plays it, or stops it when it plays. */
  const play = async (v: VoiceItem) => {
    if (v.playing) {
      opts.resume();
      if (v === lastPlayed) rest(v);
      return;
    }
    v.playing = true;
    platform.player.stop();
    opts.pause();
    if (lastPlayed && lastPlayed !== v) rest(lastPlayed);
    lastPlayed = v;
    const len = lengthEl(v);
    if (len) {
      len.textContent = '';
      const spin = document.createElement('span');
      spin.className = 'c-spinner';
      len.after(spin);
    }
    const path = await platform.voiceCache.fetch(settings.phpurl + v.content.replace(/^\/+/, ''), v.speechid);
    if (!v.playing) return;
    v.el.querySelector('.c-spinner')?.remove();
    if (!path) {
      opts.resume();
      v.playing = false;
      platform.dialogs.toast(opts.downloadFailed);
      rest(v);
      return;
    }
    if (len) len.textContent = `${v.seconds}s`;
    setSpeaker(v, true);
    // Once a second: one less than the length down to 0, then the length again.
    let left = v.seconds;
    v.countdown = ctx.setInterval(() => {
      left = left === 0 ? v.seconds : left - 1;
      if (len) len.textContent = `${left}s`;
      if (left === v.seconds) ctx.clearInterval(v.countdown);
    }, 1000);
    const end = await platform.player.play(path);
    if (end === 'stopped' || !v.playing) return;
    if (opts.endSound && end === 'ended') await platform.player.play(END_SOUND);
    if (!v.playing) return;
    opts.resume();
    rest(v);
  };

  return {
    play,
    /** Stops the voice last played (a recording starts): a voice that downloads or plays ends its pause of the poll, as its own end would. */
    stop() {
      if (!lastPlayed) return;
      if (lastPlayed.playing) opts.resume();
      rest(lastPlayed);
    },
    /** The window goes: a voice still downloading is not played. */
    close() {
      if (lastPlayed?.playing) rest(lastPlayed);
    },
  };
}
