/*
 * Checks how a command line is boiled down to one file action, first with whole lines and then
 * with the helpers that scan, unwrap and tidy them. The tables pair an input with its exact
 * result, where null stands for a line that is given up on. A longer list of command lines is then
 * held to general rules, with exact results for a few of them. The same lines also go through the
 * step classifier, which must not throw.
 */
import { describe, expect, it } from 'vitest';
import { MAX_COMMAND_CHARS } from '../chat-constants';
import { inferShellIntent, joinPath, tidyPath, tokenize, toolCallIntent, unwrapShellCommand, type ShellIntent } from './shell-intent';
import { classifyToolStep } from './tool-step';

describe('inferShellIntent', () => {
  // An output redirect to a file outweighs what the stages read, so `head -n 5 a.ts > b.ts` is a
  // write of `b.ts`, while `/dev/null` and `2>&1` leave the read standing. A plain `$HOME` is kept
  // as text, but `${FILE}` and `$(ls)` give null unless single quotes make them literal. A bare
  // `cd` forgets the earlier directory, which is why `cd pkg && cd && cat x.ts` ends at `x.ts`.
  // The two repeated strings both exceed the length limit.
  const cases: [string, ShellIntent | null][] = [
    ['head -n 5 a.ts > b.ts', { verb: 'write', path: 'b.ts' }],
    ['head -n 5 a.ts >> b.ts', { verb: 'edit', path: 'b.ts' }],
    ['head -n 5 a.ts 2>/dev/null', { verb: 'read', path: 'a.ts' }],
    ['head -n 5 a.ts > /dev/null', { verb: 'read', path: 'a.ts' }],
    ['head -n 5 a.ts 2>&1', { verb: 'read', path: 'a.ts' }],
    ["sed -n '10,40p' src/a.ts", { verb: 'read', path: 'src/a.ts', startLine: 10 }],
    ["sed -n '0p' src/a.ts", { verb: 'read', path: 'src/a.ts' }],
    ['sed -f script.sed a.ts', null],
    ["sed -i 's/a/b/' src/a.ts", { verb: 'edit', path: 'src/a.ts' }],
    ["sed -i -e 's/a/b/'", null],
    ["sed -n '12p' a.ts | head -n 3", { verb: 'read', path: 'a.ts', startLine: 12 }],
    ["cat 'my file.ts'", { verb: 'read', path: 'my file.ts' }],
    ['cat my\\ file.ts', { verb: 'read', path: 'my file.ts' }],
    ['cat $(ls)', null],
    ['cat `ls`', null],
    ['cat ${FILE}', null],
    ['cat "$HOME/x"', { verb: 'read', path: '$HOME/x' }],
    ["cat '$(x)'", { verb: 'read', path: '$(x)' }],
    ["find . -name '*.ts'", { verb: 'search', query: '*.ts' }],
    ['find src -type f', null],
    ['find . -name x -exec rm {} \\;', null],
    ['rg --files src', { verb: 'search', query: 'files' }],
    ['rg token src', { verb: 'search', query: 'token', path: 'src' }],
    ['grep -rn -e foo -- src/x.ts', { verb: 'search', query: 'foo', path: 'src/x.ts' }],
    ['grep -C 3 needle a.txt', { verb: 'search', query: 'needle', path: 'a.txt' }],
    ['> out.txt', null],
    ['# a comment', null],
    ['cd pkg && head a.ts', { verb: 'read', path: 'pkg/a.ts' }],
    ['cd /repo/app && cat ../x.ts', { verb: 'read', path: '/repo/x.ts' }],
    ['cd .. && cat x.ts', { verb: 'read', path: '../x.ts' }],
    ['cd pkg && cd && cat x.ts', { verb: 'read', path: 'x.ts' }],
    ['ls src', { verb: 'list', path: 'src' }],
    ['ls src && cat a.ts && ls', { verb: 'read', path: 'a.ts' }],
    ['echo hi | tee log.txt', { verb: 'write', path: 'log.txt' }],
    ['npm test', null],
    ['bash -lc "sed -n \'1,20p\' src/b.ts"', { verb: 'read', path: 'src/b.ts', startLine: 1 }],
    ['x'.repeat(MAX_COMMAND_CHARS + 1), null],
    [`cat ${'a'.repeat(MAX_COMMAND_CHARS)}`, null],
    ['cat "unterminated', null],
  ];
  it.each(cases)('%s', (command, intent) => {
    expect(inferShellIntent(command)).toEqual(intent);
  });

  it('adds the working directory the tool call reports, without joining it into the path', () => {
    const item = { toolKind: 'execute' as const, rawInput: { command: 'cat a.ts', cwd: '/repo' }, content: [] };
    expect(toolCallIntent(item)).toEqual({ verb: 'read', path: 'a.ts', cwd: '/repo' });
    // The same command under another tool kind gives nothing, because only execute calls are read
    // as shell lines.
    expect(toolCallIntent({ ...item, toolKind: 'read' })).toBeNull();
    // With no command in the input, the first terminal part of the content supplies it.
    expect(toolCallIntent({ toolKind: 'execute', rawInput: {}, content: [{ type: 'terminal', command: 'ls docs' }] })).toEqual({ verb: 'list', path: 'docs' });
  });
});

describe('the building blocks', () => {
  it('tokenizes quotes, escapes and comments', () => {
    // Optional chaining turns a null result into undefined, so it is turned back for the
    // open-quote case.
    const values = (text: string) => tokenize(text)?.map((t) => t.value) ?? null;
    expect(values('"a\\"b"')).toEqual(['a"b']);
    expect(values("'a b'c")).toEqual(['a bc']);
    expect(values('\\$x')).toEqual(['$x']);
    expect(values("'open")).toBeNull();
    expect(values('ls # all')).toEqual(['ls']);
    // A word that is empty after unquoting yields no token at all.
    expect(values("''")).toEqual([]);
    // Offsets count the quotes although the value does not: `"c d"` spans 3 to 8, five characters
    // for a value of three. unwrapShellCommand relies on this to see whether a script was quoted.
    expect(tokenize('ab "c d"')).toEqual([{ value: 'ab', start: 0, end: 2 }, { value: 'c d', start: 3, end: 8 }]);
  });

  // The second row peels two wrappers. In the third the script is not one quoted word, so the rest
  // of the line is taken, and in the fourth the `-c` follows a script name and belongs to that
  // script.
  it.each([
    ['bash -lc "cat a.ts"', 'cat a.ts'],
    ["sh -c 'bash -c \"ls src\"'", 'ls src'],
    ['bash -c ls -la', 'ls -la'],
    ['bash script.sh -c x', 'bash script.sh -c x'],
    ['  cat a.ts  ', 'cat a.ts'],
  ])('unwraps %s', (command, inner) => {
    expect(unwrapShellCommand(command)).toBe(inner);
  });

  // Undefined means the word is no usable path, and callers go on to another word or report none.
  it.each([
    ['a\\b\\', 'a/b'],
    ['123', undefined],
    ['.', undefined],
    ['a>b', undefined],
    ['./src/', 'src'],
  ])('tidies %s', (value, path) => {
    expect(tidyPath(value)).toBe(path);
  });

  // A `..` removes the last directory segment, while a path starting at a root, a home or a drive
  // ignores the directory.
  it.each([
    ['pkg', '../x', 'x'],
    ['/a/b', '../c', '/a/c'],
    ['pkg', '~/x', '~/x'],
    ['pkg', 'C:/x', 'C:/x'],
    ['', 'x', 'x'],
  ])('joins %s and %s', (directory, path, joined) => {
    expect(joinPath(directory, path)).toBe(joined);
  });
});

/** Command lines as agents wrote them. */
const CORPUS = [
  'ls -la',
  'cat package.json',
  "sed -n '1,120p' src/index.ts",
  "sed -n '200,260p' renderer/app.tsx | nl -ba",
  'rg -n "useEffect" renderer',
  'rg --files | head -50',
  "grep -rn 'TODO' --include='*.ts' .",
  "find . -name '*.test.ts' -not -path './node_modules/*'",
  'find . -type f -name "*.md" -exec wc -l {} +',
  'find src -name "*.orig" -delete',
  'cd packages/core && npm test',
  'cd web && ls src && cat src/main.tsx',
  'git status --short',
  'git diff HEAD~1 -- src/a.ts',
  'npm run build 2>&1 | tail -20',
  'npx vitest run src/a.test.ts',
  'bash -lc "rg -n foo src"',
  "bash -lc 'cd app && sed -n \"5,9p\" main.py'",
  '/bin/zsh -lc "cat README.md"',
  'sh -c "ls -1 docs"',
  "sed -i 's/foo/bar/g' src/a.ts",
  "sed -i.bak -e 's/x/y/' config.ini",
  "sed -i '' 's/a/b/' a.txt",
  'cat <<EOF > notes.md\nhello\nEOF',
  "cat > src/new.ts <<'EOF'\nexport const x = 1;\nEOF",
  'echo "done" >> log.txt',
  'printf "%s\\n" a b | tee out.txt',
  'cat $(git ls-files | head -1)',
  'cat `which node`',
  'echo ${HOME}',
  'for f in *.ts; do echo $f; done',
  'python3 -m pytest tests/ -q',
  'head -c 200 data.bin | xxd',
  'tail -f server.log',
  'wc -l src/*.ts',
  'tree -L 2 src',
  'ls "My Documents"',
  'cat "a file.txt" | grep -i error',
  'grep -c "" a.txt b.txt',
  'fd -e ts component src',
  'fd -x rm',
  'rg -l "import React" --type ts',
  'diff -u a.txt b.txt',
  'curl -s https://example.com | head',
  'cd .. && ls',
  'cd /tmp && cat ../etc/hosts',
  'TZ=UTC date',
  'timeout 30 npm test',
  'cat a.ts\ncat b.ts',
  'git log --oneline -5 && git show --stat HEAD',
  'ls; cat "unterminated',
  'sort -u names.txt > sorted.txt',
];

describe('a corpus of recorded command lines', () => {
  it.each(CORPUS)('%s', (command) => {
    const intent = inferShellIntent(command);
    expect(() => classifyToolStep('bash', command)).not.toThrow();
    // A substitution or a find that runs a program must void the whole line, even when other parts
    // of it could be read.
    if (/\$\(|`/.test(command) || /find .*-exec/.test(command)) expect(intent).toBeNull();
    if (intent?.path) {
      // A leftover operator in the path would mean that a redirection was taken for part of a file
      // name.
      expect(intent.path).not.toContain('>');
      expect(intent.path).not.toContain('$(');
    }
  });

  it('reads what it can and gives up on the rest', () => {
    const read = Object.fromEntries(CORPUS.map((c) => [c, inferShellIntent(c)]));
    // The body line `hello` is removed before splitting; otherwise it would be read as an unknown
    // program and void the result.
    expect(read['cat <<EOF > notes.md\nhello\nEOF']).toEqual({ verb: 'write', path: 'notes.md' });
    // The wrapper comes off first, then `cd app` prefixes the file, and `5,9p` supplies the start
    // line.
    expect(read["bash -lc 'cd app && sed -n \"5,9p\" main.py'"]).toEqual({ verb: 'read', path: 'app/main.py', startLine: 5 });
    expect(read['sort -u names.txt > sorted.txt']).toEqual({ verb: 'write', path: 'sorted.txt' });
    expect(read['git status --short']).toBeNull();
    // The semicolons split the loop, and its first piece starts with `for`, which is not a known
    // program.
    expect(read['for f in *.ts; do echo $f; done']).toBeNull();
  });
});
