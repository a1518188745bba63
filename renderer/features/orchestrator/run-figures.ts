// How the team-run screens write money, token counts, clock times and texts
// shown on one line. Token counts here use the short k/M form of these
// screens; the usage screens have their own, longer form.

/** Money and token counts are written as every diff and run review screen writes them. */
export { formatUsd, formatRunTokens } from '../diff-pane/text-helpers';

/** The time of day of an ISO time, as hours and minutes (with seconds) on this machine's clock. */
export function formatClock(at: string): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** A text for one line: control characters and runs of white space become one space, ends trimmed. */
export function plainText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f\s]+/g, ' ').trim();
}
