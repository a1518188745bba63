// The gallery's sample documents.

const fence = (language: string, code: string) => ['```' + language, code, '```'].join('\n');

/**
 * The entries are joined with newlines, so each empty string becomes a blank line that closes the
 * block before it, and the last one leaves the text ending in a newline. An entry from `fence`
 * already spans several lines: the rust one opens with three backticks and `rust`, then the code,
 * then three backticks. Code passed to it must hold no line of three backticks, which would close
 * the block early; the single backticks in `greet` do no harm.
 */
export const SAMPLE_DOCUMENT = [
  '# Markdown gallery',
  '',
  'A paragraph with **bold**, *emphasised words* and `inline code`, and a [link](https://example.com).',
  '',
  '| Language | Typed | Since |',
  '| --- | --- | --- |',
  '| TypeScript | yes | 2012 |',
  '| Python | optional | 1991 |',
  '| Rust | yes | 2015 |',
  '',
  '- [x] Write the parser',
  '- [ ] Draw the diagrams',
  '- [ ] Ship it',
  '',
  fence('typescript', "export function greet(name: string): string {\n  return `Hello, ${name}!`;\n}"),
  '',
  fence('python', 'def fib(n: int) -> int:\n    return n if n < 2 else fib(n - 1) + fib(n - 2)'),
  '',
  fence('rust', 'fn main() {\n    let words = vec!["one", "two"];\n    println!("{}", words.join(" "));\n}'),
  '',
  fence('mermaid', 'graph LR\n  A[Prompt] --> B{Agent}\n  B --> C[Worktree]\n  B --> D[Review]'),
  '',
  'An image on a network share: ![share](//host/x.png)',
  '',
].join('\n');

/** Text as an agent or a pull request may bring it: only the details survive. */
export const HOSTILE_DOCUMENT = [
  '## From a pull request',
  '',
  '<img src="x" onerror="window.__hostileRan = true">',
  '',
  '<script>window.__hostileRan = true</script>',
  '',
  '[click me](javascript:window.__hostileRan=true)',
  '',
  '<details><summary>Test plan</summary>',
  '',
  'Ran the whole suite twice.',
  '',
  '</details>',
  '',
  '<iframe src="https://example.com"></iframe><form action="https://example.com"><input name="q"></form>',
  '',
].join('\n');
