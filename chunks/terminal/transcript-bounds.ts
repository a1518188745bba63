// Terminal output as plain text within a character budget: escape sequences
// and control characters removed, line ends normalised, and the end of the
// text kept under a truncation notice. The host bounds the transcripts it
// hands out with these rules, and the windows the hand-off prompts they build.

/** Default character budget of a transcript handed to another agent. */
export const TERMINAL_HANDOFF_MAX_CHARS = 60_000;
export const TRANSCRIPT_TRUNCATION_NOTICE = '[earlier output truncated]';

// OSC and DCS strings end at BEL or ST; an unterminated one runs to the end.
const OSC_RE = /\x1b\][\s\S]*?(?:\x07|\x1b\\|$)/g;
const DCS_RE = /\x1b[PX^_][\s\S]*?(?:\x1b\\|$)/g;
const CSI_RE = /\x1b\[[\x30-\x3f]*[\x20-\x2f]*[\x40-\x7e]?/g;
const ESC_PAIR_RE = /\x1b[\x20-\x2f]*[\x30-\x7e]?/g;
// C0 controls except tab and line feed, DEL and the C1 range.
const CONTROL_RE = /[\x00-\x08\x0b-\x1f\x7f-\x9f]/g;

/** Plain text: escape sequences removed, line ends normalised, blank runs shortened, trimmed. */
export function stripTerminalControlSequences(text: string): string {
  return text
    .replace(OSC_RE, '')
    .replace(DCS_RE, '')
    .replace(CSI_RE, '')
    .replace(ESC_PAIR_RE, '')
    .replace(/\r\n?/g, '\n')
    .replace(CONTROL_RE, '')
    .replace(/[ \t]+$/gm, '')
    .replace(/\n{4,}/g, '\n\n\n')
    .trim();
}

const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** The end of the text within the budget: earlier text is replaced by the truncation notice. */
export function boundToBudget(text: string, budget: number): string {
  if (budget <= 0) return '';
  if (text.length <= budget) return text;
  const head = `${TRANSCRIPT_TRUNCATION_NOTICE}\n`;
  const room = budget - head.length;
  if (room <= 0) return tailOf(text, budget);
  let kept = tailOf(text, room);
  const firstBreak = kept.indexOf('\n');
  if (firstBreak >= 0 && firstBreak + 1 < kept.length) kept = kept.slice(firstBreak + 1);
  return head + kept;
}

function tailOf(text: string, length: number): string {
  let start = text.length - length;
  if (start > 0 && isLowSurrogate(text.charCodeAt(start))) start += 1;
  return text.slice(Math.max(0, start));
}

/**
 * The cleaned end of a screen text: the last 4 × budget characters are
 * stripped, and the window grows fourfold while the cleaned text is shorter
 * than the budget and does not yet cover the whole text.
 */
export function cleanScreenTail(text: string, budget: number): string {
  if (budget <= 0) return '';
  const cleanLast = (window: number) => stripTerminalControlSequences(window >= text.length ? text : text.slice(text.length - window));
  let window = 4 * budget;
  let cleaned = cleanLast(window);
  while (cleaned.length < budget && window < text.length) {
    window *= 4;
    cleaned = cleanLast(window);
  }
  return cleaned === '' ? '' : boundToBudget(cleaned, budget);
}
