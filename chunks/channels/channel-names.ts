// The naming rule of team channels, the same for the window that offers a
// name and the cloud service that stores it.

/** The most characters a channel's name has. */
export const CHANNEL_NAME_MAX_LENGTH = 80;

/**
 * The name to store for a typed text: trimmed, accents folded ("é" is "e"),
 * lower case, each run of whitespace one "-", every character other than
 * "a" to "z", digits, "_" and "-" dropped, no "-" or "_" at the start, 80
 * characters at most. Empty when nothing usable is left.
 */
export function normalizeChannelName(input: string): string {
  return input
    .trim()
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, '-')
    .replace(/[^a-z0-9_-]/g, '')
    .replace(/^[-_]+/, '')
    .slice(0, CHANNEL_NAME_MAX_LENGTH);
}

/** A name field's text as it is typed: lower case, each whitespace character a "-" (runs stay runs). */
export function typedChannelName(input: string): string {
  return input.toLowerCase().replace(/\s/g, '-').slice(0, CHANNEL_NAME_MAX_LENGTH);
}
