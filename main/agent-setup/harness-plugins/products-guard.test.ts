// The products guard's check on its own, and its plugin through the stub harness.
import { afterEach, describe, expect, it } from 'vitest';
import { startStubHarness } from '../../../test-support/stub-harness';
import { DedidoDEProductsPlugin } from '../../templates/oskarn-agent-products.mjs';

/**
 * Checks which tool calls would change a read-only folder. A shell command is split into segments
 * of words and an edit or patch is reduced to its paths; checkProductsCall resolves them against
 * the working folder and returns a refusal message, or null when the call may run. The last tests
 * take the folders from the environment and let the plugin turn that message into a refused call.
 */
const { checkProductsCall, filePaths, readOnlyRoots, segments } = DedidoDEProductsPlugin;

/**
 * The working folder is the parent of the root, so lib/index.ts and /srv/products/lib/index.ts
 * name the same file.
 */
const roots = ['/srv/products/lib'];
const cwd = '/srv/products';
const check = (tool: string, args: Record<string, unknown>) => checkProductsCall(tool, args, { roots, cwd });

describe('splitting shell commands', () => {
  // Separators inside quotes stay text, touching quoted and bare pieces join into one word, and a
  // redirection becomes a word of its own even without spaces around it. Empty segments and empty
  // words are dropped.
  it.each([
    ['echo "a; b" c', [['echo', 'a; b', 'c']]],
    ["npm test && git commit -m 'x y'", [['npm', 'test'], ['git', 'commit', '-m', 'x y']]],
    ['cat a|grep b;  ls\n(pwd)', [['cat', 'a'], ['grep', 'b'], ['ls'], ['pwd']]],
    ['echo x>>out.txt', [['echo', 'x', '>>', 'out.txt']]],
    ['echo x >| out', [['echo', 'x', '>|', 'out']]],
    ['a"b c"d \'\'', [['ab cd']]],
    ['  ;; & ', []],
  ])('%j', (command, expected) => {
    expect(segments(command)).toEqual(expected);
  });
});

it('finds every path an edit-style call touches, in order', () => {
  const patch = ['*** Begin Patch', '*** Update File: a.ts', '*** Add File:  lib/new.ts ', '*** Delete File: old.ts', '*** Move to: x.ts', '*** End Patch'].join('\n');
  // The order is fixed: filePath, path, the edits, then the patch headers from top to bottom. An
  // edit without a path is skipped and the spaces around lib/new.ts are trimmed.
  expect(filePaths({ filePath: 'one', path: 'two', edits: [{ filePath: 'three' }, {}], patchText: patch })).toEqual(['one', 'two', 'three', 'a.ts', 'lib/new.ts', 'old.ts']);
  expect(filePaths({ patch: '*** Add File: p.ts' })).toEqual(['p.ts']);
  expect(filePaths('not an object')).toEqual([]);
});

describe('checking a call', () => {
  // A null subject means the call passes. The sibling library shows that paths are compared by
  // whole folder names and not by their first letters. For cp only the target matters. A cd moves
  // the folder that later segments are resolved against, and workdir sets it from the start. The
  // tool name matches in either case, but the message keeps the caller's spelling.
  it.each([
    ['an edit inside the root given relatively', 'edit', { filePath: 'lib/index.ts' }, 'The edit of lib/index.ts'],
    ['an edit inside the root given absolutely', 'Edit', { filePath: '/srv/products/lib/a/b.ts' }, 'The Edit of /srv/products/lib/a/b.ts'],
    ['an edit outside every root', 'edit', { filePath: 'app/index.ts' }, null],
    ['a sibling whose name starts like the root', 'write', { filePath: '/srv/products/library/x.ts' }, null],
    ['a patch adding a file inside the root', 'apply_patch', { patchText: '*** Begin Patch\n*** Add File: lib/new.ts\n+x\n*** End Patch' }, 'The apply_patch of lib/new.ts'],
    ['a read of the root', 'read', { filePath: 'lib/index.ts' }, null],
    ['a command writing into the root', 'bash', { command: 'echo x > lib/out.txt' }, 'The command'],
    ['a command removing from the root after cd', 'bash', { command: 'cd lib && rm -rf build' }, 'The command'],
    ['a command copying into the root', 'bash', { command: 'cp app/a.ts /srv/products/lib/' }, 'The command'],
    ['a command copying out of the root', 'bash', { command: 'cp lib/a.ts app/' }, null],
    ['a sed in place in the root', 'bash', { command: "sed -i 's/a/b/' lib/x.ts" }, 'The command'],
    ['a command run in the root by workdir', 'bash', { command: 'touch x', workdir: 'lib' }, 'The command'],
    ['a quoted semicolon naming the root is only text', 'bash', { command: 'echo "; rm -rf lib"' }, null],
    ['a read-only command in the root', 'bash', { command: 'cd lib && grep -rn foo . | head' }, null],
  ])('%s', (_name, tool, args, subject) => {
    const message = check(tool, args);
    if (subject === null) expect(message).toBeNull();
    else {
      // With no message the optional call gives undefined, which is not true, so a missing refusal
      // fails as well.
      expect(message?.startsWith(`${subject} would change /srv/products/lib`)).toBe(true);
    }
  });

  it('lets everything through without roots', () => {
    expect(checkProductsCall('edit', { filePath: '/srv/products/lib/x' }, { roots: [], cwd })).toBeNull();
  });
});

describe('the plugin in the harness', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
    delete (globalThis as Record<symbol, unknown>)[Symbol.for('oskarn.harness.products')];
  });

  it('registers nothing without read-only roots', async () => {
    delete process.env.OSKARN_READONLY_PATHS;
    expect((await startStubHarness(DedidoDEProductsPlugin)).hooks).toEqual({});
  });

  it('refuses an edit in a root relative to the session folder and runs the rest', async () => {
    // The list is split at colons, and the relative entry is left out of the result.
    process.env.OSKARN_READONLY_PATHS = ['/srv/products/lib', 'relative/ignored', '/opt/other'].join(':');
    expect(readOnlyRoots()).toEqual(['/srv/products/lib', '/opt/other']);
    // The second argument is the session folder, which is what places lib/a.ts inside the first
    // root; the rm below uses an absolute path and does not depend on it.
    const harness = await startStubHarness(DedidoDEProductsPlugin, '/srv/products');
    expect(await harness.beforeTool('edit', 's', { filePath: 'lib/a.ts' })).toEqual({ refused: expect.stringMatching(/^The edit of lib\/a\.ts would change \/srv\/products\/lib/) });
    expect(await harness.beforeTool('edit', 's', { filePath: 'app/a.ts' })).toEqual({ args: { filePath: 'app/a.ts' } });
    expect(await harness.beforeTool('bash', 's', { command: 'rm /opt/other/x' })).toEqual({ refused: expect.stringMatching(/^The command would change \/opt\/other/) });
    // The variable still names roots here, so the empty hooks come from the plugin being loaded
    // already.
    expect((await startStubHarness(DedidoDEProductsPlugin)).hooks).toEqual({});
  });
});
