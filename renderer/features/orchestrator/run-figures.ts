// How the team-run screens write money, token counts, clock times and texts
// shown on one line. Token counts here use the short k/M form of these
// screens; the usage screens have their own, longer form.

/** "<$0.01" for an amount above 0 and below a cent, otherwise "$" and two decimals. */
export function formatUsd(amount: number): string {
  if (amount > 0 && amount < 0.01) return '<$0.01';
  return `$${amount.toFixed(2)}`;
}

/** A token count: millions with one decimal and "M" from a million, whole thousands and "k" from a thousand, else the number. */
export function formatRunTokens(count: number): string {
  if (count >= 1_000_000) return `${(count / 1_000_000).toFixed(1)}M`;
  if (count >= 1_000) return `${Math.round(count / 1_000)}k`;
  return String(count);
}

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
