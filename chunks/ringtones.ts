// The ringtones of agent notifications, as the main process and the windows
// both know them: twelve built-in sounds, the imported one ("custom") and
// none at all ("none").

export interface Ringtone {
  id: string;
  name: string;
  description: string;
  filename: string;
  emoji: string;
  /** Two colour tokens: the gradient of the ringtone's card. */
  color: string;
  /** Approximate length of the sound, in whole seconds. */
  duration: number;
}

export const RINGTONES: readonly Ringtone[] = [
  { id: 'shamisen', name: 'Shamisen', description: 'Japanese string instrument', filename: 'shamisen.mp3', emoji: '🪕', color: 'from-rose-400 to-red-600', duration: 1 },
  { id: 'arcade', name: 'Arcade', description: 'Retro game sounds', filename: 'arcade.mp3', emoji: '🕹️', color: 'from-fuchsia-500 to-purple-700', duration: 3 },
  { id: 'ping', name: 'Ping', description: 'Quick alert tone', filename: 'ping.mp3', emoji: '📍', color: 'from-sky-400 to-blue-600', duration: 1 },
  { id: 'quick', name: 'Quick Ping', description: 'Short & sweet', filename: 'oskarnaiquick.mp3', emoji: '⚡', color: 'from-yellow-300 to-amber-500', duration: 3 },
  { id: 'doowap', name: 'Doo-Wap', description: 'Retro vibes', filename: 'oskarnaidoowap.mp3', emoji: '🎷', color: 'from-orange-400 to-pink-500', duration: 10 },
  { id: 'woman', name: 'Agent is Done', description: 'Your agent is done!', filename: 'agentisdonewoman.mp3', emoji: '👩‍💻', color: 'from-violet-400 to-indigo-600', duration: 8 },
  { id: 'african', name: 'Code Complete', description: 'World music energy', filename: 'codecompleteafrican.mp3', emoji: '🌍', color: 'from-emerald-400 to-green-700', duration: 9 },
  { id: 'afrobeat', name: 'Afrobeat Code Complete', description: 'Groovy celebration', filename: 'codecompleteafrobeat.mp3', emoji: '🥁', color: 'from-amber-400 to-orange-700', duration: 9 },
  { id: 'edm', name: 'Long EDM', description: 'Bass goes brrrr', filename: 'codecompleteedm.mp3', emoji: '🎧', color: 'from-cyan-400 to-fuchsia-600', duration: 56 },
  { id: 'comeback', name: 'Come Back!', description: 'Code needs you', filename: 'comebacktothecode.mp3', emoji: '📢', color: 'from-red-400 to-rose-700', duration: 7 },
  { id: 'shabala', name: 'Shabalaba', description: 'Ding dong vibes', filename: 'shabalabadingdong.mp3', emoji: '🎉', color: 'from-pink-400 to-yellow-400', duration: 7 },
  { id: 'tribute', name: 'Tribute', description: 'Choo choo', filename: 'tribute.mp3', emoji: '🚂', color: 'from-slate-400 to-zinc-700', duration: 1 },
];

/** The imported ringtone. */
export const CUSTOM_RINGTONE_ID = 'custom';
/** No sound at all. */
export const NO_RINGTONE_ID = 'none';
/** When nothing is selected, and whenever the selected ringtone cannot be played. */
export const DEFAULT_RINGTONE_ID = 'arcade';

export function getRingtoneFilename(id: string): string | null {
  return RINGTONES.find((ringtone) => ringtone.id === id)?.filename ?? null;
}

export function isBuiltInRingtoneId(id: string): boolean {
  return RINGTONES.some((ringtone) => ringtone.id === id);
}
