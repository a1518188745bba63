// A workspace's name from the user's first prompt, as the prompt's text gives
// it: the first line of prose outside code fences, without markdown marks,
// cut to whole words within the title limit.

export const WORKSPACE_TITLE_MAX = 40;

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;

/** The first line of the prompt that is not blank and lies outside code fences (untrimmed), else "". */
export function firstProseLine(prompt: string): string {
  let fence: string | null = null;
  for (const line of prompt.split(/\r?\n/)) {
    const match = FENCE_OPEN.exec(line);
    if (fence !== null) {
      if (match && match[1][0] === fence[0] && match[1].length >= fence.length && line.slice(match[0].length).trim() === '') fence = null;
      continue;
    }
    if (match) {
      fence = match[1];
      continue;
    }
    if (line.trim() !== '') return line;
  }
  return '';
}

const TRAILING_PUNCTUATION = /[\s.,;:!?…、。，；：！？·\-–—]+$/u;

/** A title of whole words within the limit, without trailing punctuation. */
export function trimTitle(text: string, max = WORKSPACE_TITLE_MAX): string {
  let out = text.replace(/\s+/g, ' ').trim().replace(/^["'“‘`]+|["'”’`]+$/g, '').trim();
  const chars = [...out];
  if (chars.length > max) {
    const cut = chars.slice(0, max + 1).join('');
    const lastSpace = cut.lastIndexOf(' ');
    // Text without spaces (Japanese, Chinese) has no word ends to cut at.
    out = lastSpace > 0 ? cut.slice(0, lastSpace) : chars.slice(0, max).join('');
  }
  return out.replace(TRAILING_PUNCTUATION, '');
}

/** The title the prompt text itself gives (its first line of prose), or "". */
export function titleFromPromptText(prompt: string): string {
  return trimTitle(firstProseLine(prompt.trim()).replace(/\]\([^)]*\)/g, ']').replace(/[[\]#*_`>]/g, ' '));
}

/** The name a workspace takes from its first prompt (the trimmed prompt), or null when the prompt gives none. */
export function generateWorkspaceNameFromPrompt(prompt: string): string | null {
  const name = titleFromPromptText(prompt);
  return name === '' ? null : name;
}
