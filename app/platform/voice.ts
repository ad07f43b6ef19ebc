/**
 * Voice messages: the recorder, the player and the cache of downloaded voice files.
 *
 * Voice is AMR-NB at 8 kHz (files starting with the header "#!AMR\n"), so that recordings play on phone clients
 * and theirs play here. In the browser the codec runs in a worker, loaded on first use; in a phone shell the
 * native recorder writes the same format.
 */
import type { FileArea } from './files.ts';

/** The header every AMR-NB file starts with. */
export const AMR_HEADER = '#!AMR\n';

/** The short tone the group chats play after a voice message (an address beside the built client). */
export const END_SOUND = 'sound/de.amr';

export interface Recording {
  /** Local path of the recorded AMR file ("local://" + the path given to `start`). */
  path: string;
  /** Length in seconds, with fractions (0.6 for a short tap); `wholeSeconds` gives the `times` to send. */
  duration: number;
}

export interface Recorder {
  /**
   * Starts recording from the microphone into the file at `path` of the private file area (e.g. "1.amr"), replacing
   * a file already there when it stops. Resolves once sound is being taken. Rejects with an Error whose message can
   * be shown when the microphone is refused or missing, or when a recording is already running.
   */
  start(path: string): Promise<void>;
  /**
   * Stops the running recording, encodes it and writes the file. Resolves to the recording, or null when none was
   * running or nothing could be written (the microphone gave no sound, the file area failed). Never rejects.
   */
  stop(): Promise<Recording | null>;
}

/** How a playback ended. */
export type PlaybackEnd = 'ended' | 'stopped' | 'failed';

export interface Player {
  /**
   * Plays an AMR file: a local path of the file area or an address of the client's own origin (`END_SOUND`). Only
   * one sound plays at a time: starting one stops the one playing, whose promise then resolves 'stopped'. Resolves
   * when the sound is over: 'ended' when it played to its end, 'stopped' by `stop` or another `play`, 'failed' when
   * the file is missing or cannot be decoded or played. Never rejects.
   */
  play(path: string): Promise<PlaybackEnd>;
  /** Stops the sound playing, if any (its `play` resolves 'stopped'). */
  stop(): void;
}

export interface VoiceCache {
  /**
   * The local file of voice message `speechid`, downloaded from `url` into "mp3/" + speechid + ".amr" of the private
   * file area the first time and taken from there without a request afterwards. Resolves to the local path, or null
   * when the download or the write failed (the screen then says "下载失败,请检查网络"). Never rejects.
   */
  fetch(url: string, speechid: string): Promise<string | null>;
}

/** The `times` field of a voice upload: the length in whole seconds, rounded down. */
export function wholeSeconds(r: Recording): number {
  return Math.floor(r.duration);
}

/** Recordings shorter than this are not sent ("语音太短了"). */
export const MIN_VOICE_SECONDS = 1;

/** Folder of the voice cache in the private file area. */
export const VOICE_CACHE_FOLDER = 'mp3';

/**
 * The cache file of a voice message. The id comes from the server, so anything but letters, digits, "-" and "_"
 * is replaced: an id can never name a file outside the cache folder.
 */
export function voiceCachePath(speechid: string): string {
  return `${VOICE_CACHE_FOLDER}/${String(speechid).replace(/[^\w-]/g, '_') || '_'}.amr`;
}

/** The voice cache over the private file area. A download that is no AMR file (an error page) is not kept. */
export function createVoiceCache(files: FileArea): VoiceCache {
  return {
    async fetch(url, speechid) {
      const path = await files.download(url, voiceCachePath(speechid));
      if (!path) return null;
      const blob = await files.read(path);
      const head = blob ? new TextDecoder().decode(await blob.slice(0, AMR_HEADER.length).arrayBuffer()) : '';
      if (head === AMR_HEADER) return path;
      await files.remove(path).catch(() => undefined);
      return null;
    },
  };
}
