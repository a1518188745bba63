/*
 * Tables of tool names, commands and descriptions pin how an agent's step is sorted into a kind,
 * worded and given a tone. The shell splitting and the progressive verb form are also checked on
 * their own, because kinds and phrases are built on them. The expected phrases are exact English
 * text, so they hold only while the active locale resolves to English and the catalogue keeps its
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { classifyToolStep, describeToolAction, descriptionAsStep, gerund, shellSegments, toolTone } from './tool-step';

describe('classifyToolStep', () => {
  // The first row reaches `vitest` only after the assignment, `timeout` with its duration and
  // `npx` have been dropped. In `cd app && npm test` the second segment names the line, since
  // tests rank first among the shell kinds.
  it.each([
    ['bash', 'CI=1 timeout 30s npx vitest run', 'tests'],
    ['bash', 'npm run test:unit', 'tests'],
    ['bash', 'pnpm t', 'tests'],
    ['bash', 'yarn', 'install'],
    ['bash', 'npm run build:web', 'build'],
    ['bash', 'npm run lint', 'command'],
    ['bash', 'python3 -m pytest tests', 'tests'],
    ['bash', 'python -m pip install requests', 'install'],
    ['bash', 'python script.py', 'command'],
    ['bash', 'make', 'build'],
    ['bash', 'make all', 'build'],
    ['bash', 'make test', 'tests'],
    ['bash', 'make clean', 'command'],
    ['bash', 'git grep foo', 'search'],
    ['bash', 'git status', 'git'],
    ['bash', 'cd app && npm test', 'tests'],
    ['bash', 'ls -la', 'list'],
    ['bash', 'curl -sL https://x.dev', 'download'],
    ['grep', 'foo', 'search'],
    ['ls', 'src', 'list'],
    ['WebFetch', 'https://x.dev', 'webpage'],
    ['Task', 'Review', 'subagent'],
    ['TodoWrite', '', 'plan'],
  ])('%s %s is %s', (name, command, kind) => {
    expect(classifyToolStep(name, command).kind).toBe(kind);
  });

  // `MyTool` must come back with its capitals, although tools are matched in lower case.
  it('names the file of reads and keeps an unknown tool by its own name', () => {
    expect(classifyToolStep('bash', 'cat src/a.ts')).toEqual({ kind: 'read', file: 'a.ts', name: null });
    expect(classifyToolStep('Read', 'src/b.ts')).toEqual({ kind: 'read', file: 'b.ts', name: null });
    expect(classifyToolStep('MyTool', 'x')).toEqual({ kind: 'tool', file: null, name: 'MyTool' });
  });

  it('keeps quoted separators inside a segment', () => {
    expect(shellSegments('echo "a && b"')).toEqual(['echo "a && b"']);
    expect(shellSegments('echo a && echo b')).toEqual(['echo a', 'echo b']);
  });
});

describe('describeToolAction', () => {
  // The last column is `clear`. The same phrase can differ in it: `ls` run through bash is not
  // clear, while the dedicated `ls` tool is.
  it.each([
    ['bash', 'ls', undefined, 'Listing files', false],
    ['ls', 'src', undefined, 'Listing files', true],
    ['read', '', undefined, 'Reading files', false],
    ['read', 'src/a.ts', undefined, 'Reading a.ts', true],
    ['bash', 'npm test', undefined, 'Running tests', true],
    ['bash', 'npm test', 'run the unit tests', 'Running the unit tests', true],
    ['grep', 'token in src', undefined, 'Searching for “token”', true],
    ['webfetch', 'https://example.com/a', undefined, 'Reading example.com', true],
    ['mystery', 'x', undefined, 'Using mystery', false],
  ])('%s %s', (name, command, description, text, clear) => {
    expect(describeToolAction(name, command, description)).toEqual({ text, clear });
  });

  // "the" is no verb, so the last case is only capitalized and loses its full stop.
  it('words an agent description in the progressive form only in English', () => {
    expect(descriptionAsStep('run the unit tests', 'en-GB')).toBe('Running the unit tests');
    expect(descriptionAsStep('run the unit tests', 'de')).toBe('Run the unit tests');
    expect(descriptionAsStep('the tests.', 'en')).toBe('The tests');
  });

  // Null means the word has no usable form: too short, or holding an apostrophe or a digit. `plan`
  // doubles its last letter, but `open` has two vowels and does not.
  it.each([
    ['x', null],
    ["don't", null],
    ['a2', null],
    ['testing', 'Testing'],
    ['tie', 'Tying'],
    ['see', 'Seeing'],
    ['plan', 'Planning'],
    ['open', 'Opening'],
    ['make', 'Making'],
    ['commit', 'Committing'],
  ])('gerund of %s', (word, form) => {
    expect(gerund(word)).toBe(form);
  });

  // Tools outside the shell are toned by name alone, so most calls here pass no command.
  it('gives each tool its family', () => {
    expect([toolTone('bash', 'rg x'), toolTone('bash', 'npm test'), toolTone('Read'), toolTone('edit'), toolTone('browser_click'), toolTone('mcp_playwright_x'), toolTone('other')]).toEqual([
      'search',
      'shell',
      'read',
      'edit',
      'browser',
      'browser',
      'other',
    ]);
  });
});
