// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readEarlierConfig } from './earlier-config';

/**
 * Each input the mocked updateConfig receives, in order; emptied after every test so that one
 * test's saves do not count in the next.
 */
const writes: unknown[] = [];
/**
 * The text the mocked host returns. It is read when the query runs, so a test must set it before
 * it mounts the editor.
 */
let content: string | null = null;

// Vitest moves this call above the imports. The factory may still name `writes` and `content`,
// because they are touched only when a query or mutation runs.
vi.mock('../../../platform/data/main-rpc', () => ({
  mainRpcClient: () => ({
    projects: { get: { query: async () => ({ id: 'p-1', name: 'Old model' }) }, update: { mutate: async () => ({ id: 'p-1' }) } },
    config: {
      getConfigContent: { query: async () => content },
      updateConfig: { mutate: async (input: unknown) => (writes.push(input), { success: true }) },
    },
  }),
}));
vi.mock('sonner', () => ({ toast: { success: () => undefined, error: () => undefined } }));

const { EarlierScriptsEditor } = await import('./earlier-project-settings');

// The helpers search the whole document, so an editor left mounted would be found by the next
// test.
afterEach(() => {
  cleanup();
  writes.length = 0;
});

/**
 * A new QueryClient for each mount keeps a config cached by one test out of the next.
 */
function mount() {
  return render(
    <QueryClientProvider client={new QueryClient()}>
      <EarlierScriptsEditor projectId="p-1" />
    </QueryClientProvider>,
  );
}
const field = (name: string) => document.querySelector(`[data-earlier-script="${name}"]`) as HTMLTextAreaElement;
const save = () => document.querySelector('[data-earlier-scripts-save]') as HTMLButtonElement;

describe('the earlier model’s scripts', () => {
  it('a config.json that does not parse shows why and is written only after the person chooses to replace it', async () => {
    // The list is never closed before the brace, so JSON.parse throws.
    content = '{ "setup": ["npm ci", }';
    mount();
    await waitFor(() => expect(document.querySelector('[data-earlier-config-problems]')?.textContent).toContain('not valid JSON'));
    expect(save().disabled).toBe(true);
    expect(field('setup').disabled).toBe(true);
    fireEvent.click(screen.getByText('Replace config.json'));
    // Three lines become two commands: the blank one is dropped and the spaces around "npm run
    // build" are trimmed.
    fireEvent.change(field('setup'), { target: { value: 'npm ci\n\n  npm run build  ' } });
    fireEvent.click(save());
    await waitFor(() => expect(writes).toEqual([{ projectId: 'p-1', setup: ['npm ci', 'npm run build'], teardown: [], run: [] }]));
  });

  it('a readable file shows its lists and saves them back', async () => {
    content = JSON.stringify({ setup: ['bun install'], run: ['bun dev'], cwd: 'app' });
    mount();
    await waitFor(() => expect(field('setup').value).toBe('bun install'));
    expect(field('run').value).toBe('bun dev');
    fireEvent.change(field('teardown'), { target: { value: 'rm -rf tmp' } });
    fireEvent.click(save());
    // Only the three lists and the project id are sent; the file's cwd is not part of the save.
    await waitFor(() => expect(writes).toEqual([{ projectId: 'p-1', setup: ['bun install'], teardown: ['rm -rf tmp'], run: ['bun dev'] }]));
  });
});

describe('reading config.json', () => {
  // Each row holds the text, whether it reads, and the problems expected. The row with both a bad
  // run and a blank cwd expects two messages, as the reader collects problems and does not stop at
  // the first.
  it.each([
    [null, true, []],
    ['  ', true, []],
    ['[]', false, ['config.json must hold an object']],
    ['{"setup":"npm ci"}', false, ["'setup' field must be an array of strings"]],
    ['{"run":[1],"cwd":" "}', false, ["'run' field must be an array of strings", "'cwd' field must be a non-empty string"]],
    ['{"teardown":["x"],"cwd":"sub"}', true, []],
  ])('%s', (text, ok, problems) => {
    const read = readEarlierConfig(text);
    expect(read.ok).toBe(ok);
    expect(read.ok ? [] : read.problems).toEqual(problems);
  });
});
