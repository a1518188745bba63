// Dictated text into a plain text field at the caret: after any selected
// text (the selection collapses onto its end), with one space before it when
// the character before is not white space and one after it when the
// character after is not white space.
export function insertTranscript(value: string, selectionEnd: number, transcript: string): { value: string; caret: number } | null {
  const text = transcript.trim();
  if (text === '') return null;
  const at = Math.max(0, Math.min(selectionEnd, value.length));
  const before = value[at - 1];
  const after = value[at];
  const inserted = `${before !== undefined && !/\s/.test(before) ? ' ' : ''}${text}${after !== undefined && !/\s/.test(after) ? ' ' : ''}`;
  return { value: value.slice(0, at) + inserted + value.slice(at), caret: at + inserted.length };
}
