// What a code fence's info string and an inline code span say: a language, a
// file (cited with a line range, tagged after a language, or bare), or both;
// whether a text reads as a local file path; and the display label of a
// language.

export interface FenceFile {
  path: string;
  fileName: string;
  /** The reference handed to the pane's `openLink`: the path, with ":line" when the fence cites one. */
  href: string;
}

export interface Fence {
  language: string | null;
  file: FenceFile | null;
}

export const MAX_PATH_TEXT_LENGTH = 260;
/** A trailing ":12", ":12:3", "#L12" or "#L12-L20". */
const LOCATION = /(?::\d+(?::\d+)?|#L\d+(?:C\d+)?(?:-L?\d+)?)$/;
const FILE_NAME = /^[\w.@+-]+$/;
const EXTENSIONLESS_FILE_NAME = /^(?:Makefile|Dockerfile|Containerfile|Gemfile|Rakefile|Procfile|Justfile|LICENSE|README|CHANGELOG|Vagrantfile|\.[\w.-]+)$/;
const EXTENSION = /^[A-Za-z0-9]{1,10}$/;
/** "12-20 src/a.ts" or "12:20 src/a.ts" or "L12-L20 src/a.ts". */
const LINE_RANGE_PATH = /^L?(\d+)(?:[-:]L?(\d+))?\s+(\S+)$/;
/** "ts src/a.ts" or "ts:src/a.ts". */
const LANGUAGE_PATH = /^([\w+#.-]+)[\s:]+(\S+)$/;

export function stripLocation(text: string): string {
  return text.replace(LOCATION, '');
}

/** Whether a text reads as a local file path (relative or absolute), with or without a trailing location. */
export function isLocalPathText(text: string): boolean {
  const bare = stripLocation(text.trim());
  if (bare === '' || /\s/.test(bare) || bare.length > MAX_PATH_TEXT_LENGTH) return false;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(bare)) return false;
  const name = lastSegment(bare);
  if (!name || !FILE_NAME.test(name)) return false;
  return bare.includes('/') || bare.includes('\\') || hasFileExtension(name);
}

function lastSegment(path: string): string | undefined {
  return path.split(/[/\\]/).filter((s) => s !== '').pop();
}

function hasFileExtension(name: string): boolean {
  if (EXTENSIONLESS_FILE_NAME.test(name)) return true;
  const dot = name.lastIndexOf('.');
  return dot > 0 && EXTENSION.test(name.slice(dot + 1));
}

/** The file name an inline code text names, or null when it names no file. */
export function pathFileName(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > MAX_PATH_TEXT_LENGTH || /\s/.test(trimmed)) return null;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed)) return null;
  const name = lastSegment(stripLocation(trimmed));
  if (!name || !FILE_NAME.test(name)) return null;
  return hasFileExtension(name) ? name : null;
}

export function fenceFile(path: string, range?: { from: number; to?: number }): FenceFile | null {
  const fileName = lastSegment(path);
  if (!fileName || !FILE_NAME.test(fileName)) return null;
  return { path, fileName, href: range ? `${path}:${range.from}` : path };
}

export function parseFence(info: string | null | undefined): Fence {
  const text = (info ?? '').trim();
  if (text === '') return { language: null, file: null };
  const cited = LINE_RANGE_PATH.exec(text);
  if (cited && isLocalPathText(cited[3])) {
    const file = fenceFile(cited[3], { from: Number(cited[1]), ...(cited[2] ? { to: Number(cited[2]) } : {}) });
    if (file) return { language: null, file };
  }
  const tagged = LANGUAGE_PATH.exec(text);
  if (tagged && isLocalPathText(tagged[2])) {
    const file = fenceFile(tagged[2]);
    if (file) return { language: tagged[1].toLowerCase(), file };
  }
  if (isLocalPathText(text) && !/\s/.test(text)) {
    const file = fenceFile(text);
    if (file && (file.fileName !== text || file.fileName.includes('.'))) return { language: null, file };
  }
  return { language: text.split(/\s+/)[0].toLowerCase(), file: null };
}

const DIFF_LANGUAGES = new Set(['diff', 'patch', 'udiff']);
export const isDiffLanguage = (language: string | null) => language !== null && DIFF_LANGUAGES.has(language);

export const PLAIN_TEXT = new Set(['text', 'txt', 'plain', 'plaintext', 'none']);

/** Display labels of the languages agents write most. */
export const LANGUAGES: Readonly<Record<string, string>> = {
  ts: 'TypeScript',
  typescript: 'TypeScript',
  tsx: 'TSX',
  js: 'JavaScript',
  javascript: 'JavaScript',
  jsx: 'JSX',
  json: 'JSON',
  py: 'Python',
  python: 'Python',
  rs: 'Rust',
  rust: 'Rust',
  go: 'Go',
  sh: 'Shell',
  bash: 'Bash',
  zsh: 'Zsh',
  shell: 'Shell',
  console: 'Console',
  html: 'HTML',
  css: 'CSS',
  scss: 'SCSS',
  sql: 'SQL',
  yaml: 'YAML',
  yml: 'YAML',
  toml: 'TOML',
  md: 'Markdown',
  markdown: 'Markdown',
  diff: 'Diff',
  patch: 'Diff',
  java: 'Java',
  kotlin: 'Kotlin',
  swift: 'Swift',
  c: 'C',
  cpp: 'C++',
  rb: 'Ruby',
  ruby: 'Ruby',
  php: 'PHP',
  mermaid: 'Mermaid',
  dockerfile: 'Dockerfile',
};

/** The label of a fence's language: null for none or plain text (the header shows a generic label). */
export function languageDisplay(language: string | null): string | null {
  if (language === null || PLAIN_TEXT.has(language)) return null;
  return LANGUAGES[language] ?? language;
}
