// The window's ringtone player: a built-in ringtone plays from the sound file
// that ships with the application, through one audio element per address;
// the custom ringtone is the main process's to play. Playing never fails:
// what goes wrong is logged, and a refusal because the window has had no
// user gesture yet is ignored.
import { CUSTOM_RINGTONE_ID, DEFAULT_RINGTONE_ID, getRingtoneFilename, NO_RINGTONE_ID } from '../../../chunks/ringtones';
import { mainRpcClient } from '../../platform/data/main-rpc';

export interface RingtoneRequest {
  ringtoneId: string;
  /** A percentage; anything outside 0..100 is clamped. */
  volume: number;
  muted: boolean;
}

/** The sound files' addresses in the build, by file name. */
const SOUND_URLS: Record<string, string> = Object.fromEntries(
  Object.entries(import.meta.glob('../../../resources/sounds/*.mp3', { eager: true, query: '?url', import: 'default' })).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
);

export function resolveRingtoneUrl(ringtoneId: string): string | null {
  const filename = getRingtoneFilename(ringtoneId);
  return filename ? (SOUND_URLS[filename] ?? null) : null;
}

export interface RingtonePlayerSeams {
  createAudio(url: string): HTMLAudioElement;
  playCustom(ringtoneId: string, volume: number): Promise<unknown>;
  log: Pick<Console, 'warn'>;
  resolveUrl(ringtoneId: string): string | null;
}

const players = new Map<string, HTMLAudioElement>();

const defaultSeams: RingtonePlayerSeams = {
  createAudio: (url) => new Audio(url),
  playCustom: (ringtoneId, volume) => mainRpcClient().ringtone.playNotification.mutate({ ringtoneId, volume }),
  log: console,
  resolveUrl: resolveRingtoneUrl,
};

/** The browser's refusal to play before the person has interacted with the window. */
const isGestureRefusal = (error: unknown) => error instanceof Error && error.name === 'NotAllowedError';

export async function playRingtone(request: RingtoneRequest, seams: RingtonePlayerSeams = defaultSeams): Promise<void> {
  // "none" is a choice of silence, not a ringtone to replace by the default one.
  if (request.muted || request.ringtoneId === NO_RINGTONE_ID) return;
  const percent = Math.min(100, Math.max(0, Number.isFinite(request.volume) ? request.volume : 0));
  const level = percent / 100;
  if (level === 0) return;
  if (request.ringtoneId === CUSTOM_RINGTONE_ID) {
    try {
      await seams.playCustom(request.ringtoneId, percent);
    } catch (error) {
      seams.log.warn('[ringtone] custom playback failed:', error);
    }
    return;
  }
  const url = seams.resolveUrl(request.ringtoneId) ?? seams.resolveUrl(DEFAULT_RINGTONE_ID);
  if (!url) return;
  try {
    let audio = players.get(url);
    if (!audio) {
      audio = seams.createAudio(url);
      players.set(url, audio);
    }
    audio.volume = level;
    audio.currentTime = 0;
    await audio.play();
  } catch (error) {
    if (!isGestureRefusal(error)) seams.log.warn('[ringtone] playback failed:', error);
  }
}

/** Forgets the audio elements (for tests). */
export function resetRingtonePlayers(): void {
  players.clear();
}
