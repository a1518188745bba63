// Plays the ringtone of an agent notification once. The built-in sounds ship
// with the window's assets and play in the window; the imported ("custom")
// one lives in the application home, so the main process plays it. Playing
// never fails outward.
import { CUSTOM_RINGTONE_ID, DEFAULT_RINGTONE_ID, getRingtoneFilename } from '../../../chunks/ringtones';
import { mainRpcClient } from '../../data/main-rpc';

export interface RingtoneRequest {
  ringtoneId: string;
  /** A percentage; anything outside 0..100 is held inside it. */
  volume: number;
  muted: boolean;
}

/** The asset address of a built-in ringtone's sound (the build copies the sounds among the window's assets), or null for an id of none. */
export function resolveRingtoneUrl(ringtoneId: string): string | null {
  const filename = getRingtoneFilename(ringtoneId);
  return filename ? new URL(`../../../resources/sounds/${filename}`, import.meta.url).href : null;
}

export interface PlayableAudio {
  volume: number;
  currentTime: number;
  play(): Promise<void>;
}

export interface RingtonePlayerDeps {
  playCustom(input: { ringtoneId: string; volume: number }): Promise<unknown>;
  audioFor(url: string): PlayableAudio;
  resolveUrl(ringtoneId: string): string | null;
  log: Pick<Console, 'warn'>;
}

const players = new Map<string, HTMLAudioElement>();

const windowDeps: RingtonePlayerDeps = {
  playCustom: (input) => mainRpcClient().ringtone.playNotification.mutate(input),
  audioFor: (url) => {
    let audio = players.get(url);
    if (!audio) players.set(url, (audio = new Audio(url)));
    return audio;
  },
  resolveUrl: (ringtoneId) => resolveRingtoneUrl(ringtoneId),
  log: console,
};

/** A refusal because the window has had no user gesture yet. */
const isAutoplayRefusal = (error: unknown) => error instanceof Error && error.name === 'NotAllowedError';

export async function playRingtone(request: RingtoneRequest, deps: RingtonePlayerDeps = windowDeps): Promise<void> {
  if (request.muted) return;
  const percent = Math.min(100, Math.max(0, Number.isFinite(request.volume) ? request.volume : 0));
  const level = percent / 100;
  if (level === 0) return;
  if (request.ringtoneId === CUSTOM_RINGTONE_ID) {
    try {
      await deps.playCustom({ ringtoneId: request.ringtoneId, volume: percent });
    } catch (error) {
      deps.log.warn('[ringtone] custom playback failed:', error);
    }
    return;
  }
  const url = deps.resolveUrl(request.ringtoneId) ?? deps.resolveUrl(DEFAULT_RINGTONE_ID);
  if (!url) return;
  try {
    const audio = deps.audioFor(url);
    audio.volume = level;
    audio.currentTime = 0;
    await audio.play();
  } catch (error) {
    if (!isAutoplayRefusal(error)) deps.log.warn('[ringtone] playback failed:', error);
  }
}
