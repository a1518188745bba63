// The window's texts by message id, in English. The locale's catalogues
// replace this table once they are built; every screen already names its
// texts by id, so nothing else changes then.
const ENGLISH = {
  HpK_8d: 'Reload',
  nwtY4N: 'Something went wrong',
  KbLwMO: 'This window ran into an unexpected error. Reloading it usually helps; what went wrong is below.',
  fWsBTs: 'Something went wrong. Please try again.',
  RiNIn5: 'Update ready',
  hFrSOZ: 'Version {version} is ready to install.',
  n39_sa: 'A new version is ready to install.',
  yUlffE: 'Restart to update',
  '26QY0N': 'Sign-out failed',
  BkX1Jh: 'You are still signed in on this computer. Please try again.',
} as const;

export type MessageId = keyof typeof ENGLISH;
export type MessageParams = Record<string, string | number>;

/** The text of a message with its parameters filled in (numbers formatted for the locale). */
export function message(id: MessageId, params: MessageParams = {}, locale = 'en'): string {
  return ENGLISH[id].replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = params[name];
    if (value === undefined) return whole;
    return typeof value === 'number' ? value.toLocaleString(locale) : value;
  });
}
