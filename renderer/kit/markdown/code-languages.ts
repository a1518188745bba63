// The languages offered for code blocks, and the code editor's language of a
// file by its extension.

export interface CodeBlockLanguage {
  /**
   * The identifier that label lookups compare exactly, including case; the label is only for
   * display.
   */
  value: string;
  label: string;
}

export const COMMON_CODE_BLOCK_LANGUAGES: readonly CodeBlockLanguage[] = [
  { value: 'text', label: 'Plaintext' },
  { value: 'bash', label: 'Bash' },
  { value: 'c', label: 'C' },
  { value: 'cpp', label: 'C++' },
  { value: 'csharp', label: 'C#' },
  { value: 'css', label: 'CSS' },
  { value: 'diff', label: 'Diff' },
  { value: 'dockerfile', label: 'Dockerfile' },
  { value: 'go', label: 'Go' },
  { value: 'graphql', label: 'GraphQL' },
  { value: 'html', label: 'HTML' },
  { value: 'java', label: 'Java' },
  { value: 'javascript', label: 'JavaScript' },
  { value: 'json', label: 'JSON' },
  { value: 'jsx', label: 'JSX' },
  { value: 'kotlin', label: 'Kotlin' },
  { value: 'markdown', label: 'Markdown' },
  { value: 'php', label: 'PHP' },
  { value: 'python', label: 'Python' },
  { value: 'ruby', label: 'Ruby' },
  { value: 'rust', label: 'Rust' },
  { value: 'sql', label: 'SQL' },
  { value: 'swift', label: 'Swift' },
  { value: 'toml', label: 'TOML' },
  { value: 'tsx', label: 'TSX' },
  { value: 'typescript', label: 'TypeScript' },
  { value: 'xml', label: 'XML' },
  { value: 'yaml', label: 'YAML' },
];

/**
 * Extends the common list rather than repeating it, so a language added there appears here too,
 * ahead of Mermaid.
 */
export const FILE_VIEW_CODE_BLOCK_LANGUAGES: readonly CodeBlockLanguage[] = [...COMMON_CODE_BLOCK_LANGUAGES, { value: 'mermaid', label: 'Mermaid' }];

/**
 * Falls back to Plaintext for a value the given list lacks: with the common list, "typescript"
 * gives "TypeScript", but "ts" and "mermaid" give "Plaintext".
 */
export function getCodeBlockLanguageLabel(languages: readonly CodeBlockLanguage[], value: string): string {
  return languages.find((language) => language.value === value)?.label ?? 'Plaintext';
}

/**
 * Keys are lower case and have no dot, as languageOfPath looks them up. The identifiers are the
 * editor's and can differ from the code block values above: tsx maps to typescript and sh to
 * shell. Should an extension appear twice, the later row wins.
 */
const BY_EXTENSION: [string[], string][] = [
  [['ts', 'tsx'], 'typescript'],
  [['js', 'jsx', 'mjs', 'cjs'], 'javascript'],
  [['html', 'htm', 'astro'], 'html'],
  [['css'], 'css'],
  [['scss'], 'scss'],
  [['less'], 'less'],
  [['json'], 'json'],
  [['yaml', 'yml'], 'yaml'],
  [['xml'], 'xml'],
  [['toml'], 'toml'],
  [['md', 'mdx'], 'markdown'],
  [['sh', 'bash', 'zsh', 'fish'], 'shell'],
  [['dockerfile'], 'dockerfile'],
  [['makefile'], 'makefile'],
  [['py'], 'python'],
  [['rb'], 'ruby'],
  [['go'], 'go'],
  [['rs'], 'rust'],
  [['java'], 'java'],
  [['kt'], 'kotlin'],
  [['swift'], 'swift'],
  [['c', 'h'], 'c'],
  [['cpp', 'hpp'], 'cpp'],
  [['cs'], 'csharp'],
  [['php'], 'php'],
  [['sql'], 'sql'],
  [['graphql', 'gql'], 'graphql'],
];

/**
 * Flattens the rows to one entry per extension: the row for yaml and yml becomes two keys, both
 * holding "yaml".
 */
export const languageByExtension: Readonly<Record<string, string>> = Object.fromEntries(BY_EXTENSION.flatMap(([extensions, id]) => extensions.map((extension) => [extension, id])));

/** The code editor's language of a file: by its extension, or by its whole name (Dockerfile, Makefile); none when unknown. */
export function languageOfPath(path: string): string | undefined {
  // Accepts both slash styles and ignores case, so "src\App.TSX" becomes "app.tsx".
  const name = (path.split(/[/\\]/).pop() ?? '').toLowerCase();
  const dot = name.lastIndexOf('.');
  // Only the part after the last dot counts: "types.d.ts" looks up "ts". A name without a dot is
  // looked up whole, so "Makefile" finds "makefile", while "Dockerfile.dev" looks up "dev" and
  // finds nothing.
  return languageByExtension[dot >= 0 ? name.slice(dot + 1) : name];
}
