// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { useNewWorkspaceDraftStore } from './new-workspace-draft';
import {
  buildSubmitPrompt,
  createPromptContextStore,
  issueContextKey,
  pullRequestContextKey,
  useNewWorkspacePromptContextStore,
  type LinkedIssue,
  type LinkedPullRequest,
} from './prompt-context';

/**
 * The fixtures cover the sources a context key can come from: a GitHub issue is keyed by project
 * and number, a pull request by the repository in its address, a task by its taskId, and a Linear
 * issue by its slug.
 */
const issue12: LinkedIssue = { slug: '#12', title: 'Login fails', source: 'github', number: 12, url: 'https://github.com/acme/app/issues/12' };
const pr7: LinkedPullRequest = { prNumber: 7, title: 'Fix login', url: 'https://github.com/acme/app/pull/7' };
const task: LinkedIssue = { slug: 'T-3', title: 'Write docs', source: 'internal', taskId: 'task-3' };
const linear: LinkedIssue = { slug: 'ENG-5', title: 'Speed', source: 'linear', url: 'https://linear.app/x/ENG-5' };

describe('context keys', () => {
  // The issue key takes its repository from the project id and ignores the url, so issue12 gets
  // two keys although its address never changes. The pull request key reads the owner and name out
  // of the address instead. An address with /issues/ in place of /pull/ yields no repository and
  // so a null key, as does a task without its id or an issue without its number.
  it('tell the same number of two repositories apart', () => {
    expect(issueContextKey(issue12, 'proj-a')).toBe('github-issue:proj-a:12');
    expect(issueContextKey(issue12, 'proj-b')).toBe('github-issue:proj-b:12');
    expect(pullRequestContextKey(pr7)).toBe('pr:acme/app#7');
    expect(pullRequestContextKey({ ...pr7, url: 'https://github.com/other/lib/pull/7' })).toBe('pr:other/lib#7');
    expect(pullRequestContextKey({ ...pr7, url: 'https://github.com/acme/app/issues/7' })).toBeNull();
    expect(issueContextKey({ ...task, taskId: undefined }, 'p')).toBeNull();
    expect(issueContextKey({ ...issue12, number: undefined }, 'p')).toBeNull();
  });
});

describe('buildSubmitPrompt', () => {
  // Keyed exactly as the context keys are built, so a section finds its body only when
  // buildSubmitPrompt derives the same key. Nothing is listed for proj-b, which a later case
  // relies on.
  const bodies: Record<string, string> = {
    'github-issue:proj-a:12': 'Body of A#12',
    'pr:acme/app#7': 'PR body',
    'task:task-3': 'Task body',
    'linear-issue:ENG-5': 'Linear body',
  };
  const build = (userPrompt: string, linkedIssues: LinkedIssue[], linkedPR: LinkedPullRequest | null, projectId = 'proj-a') =>
    buildSubmitPrompt({ userPrompt, linkedIssues, linkedPR, projectId, bodyOf: (key) => bodies[key] ?? null });

  // The typed text is returned untouched only when no section was made; otherwise it is trimmed,
  // so '  fix it \n' keeps its spaces while ' Fix the login ' loses them. A task's body follows
  // its header after one line break, the other kinds after a blank line.
  it.each([
    ['no linked item keeps the text as typed', '  fix it \n', [], null, '  fix it \n'],
    [
      'an issue then a pull request',
      ' Fix the login ',
      [issue12],
      pr7,
      'Fix the login\n\n## Linked GitHub issue — #12: Login fails\nhttps://github.com/acme/app/issues/12\n\nBody of A#12\n\n## Linked PR — #7: Fix login\nhttps://github.com/acme/app/pull/7\n\nPR body',
    ],
    ['blank text with a pull request gives its section alone', '   ', [], pr7, '## Linked PR — #7: Fix login\nhttps://github.com/acme/app/pull/7\n\nPR body'],
    [
      'tasks, then Linear, then GitHub, whatever the linking order',
      'Go',
      [issue12, linear, task],
      null,
      'Go\n\n## Linked task — T-3: Write docs\nTask body\n\n## Linked Linear issue — ENG-5: Speed\nhttps://linear.app/x/ENG-5\n\nLinear body\n\n## Linked GitHub issue — #12: Login fails\nhttps://github.com/acme/app/issues/12\n\nBody of A#12',
    ],
    ['a task without id and an issue without number give no section', 'x ', [{ ...task, taskId: undefined }, { ...issue12, number: undefined }], null, 'x '],
  ])('%s', (_name, text, issues, pr, expected) => expect(build(text, issues, pr)).toBe(expected));

  // The key here is github-issue:proj-b:12, which has no body, and with no url and no typed text
  // the header is all that remains.
  it("leaves only the header where the other repository's issue has no body of its own", () => {
    expect(build('', [{ ...issue12, url: undefined }], null, 'proj-b')).toBe('## Linked GitHub issue — #12: Login fails');
  });
});

describe('the prompt context store', () => {
  it('fetches a key once, fetches a failed key again, and waits no longer than told', async () => {
    const store = createPromptContextStore();
    let calls = 0;
    const answers: Array<() => Promise<{ text: string } | null>> = [
      async () => {
        throw new Error('offline');
      },
      async () => ({ text: '  the body  ' }),
    ];
    // Each call consumes the next answer: the first throws, the second gives a padded text that
    // the store trims. The counter therefore also shows how many fetches ran.
    const fetcher = () => answers[calls++]!();
    store.getState().register('k', fetcher);
    await store.getState().awaitPending(1000);
    expect(store.getState().entries.k).toEqual({ state: 'failed' });
    store.getState().register('k', fetcher);
    // The entry is loading by now, so this call returns without a second fetch; otherwise the
    // count checked below would exceed 2.
    store.getState().register('k', fetcher);
    await store.getState().awaitPending(1000);
    expect(store.getState().entries.k).toEqual({ state: 'ready', body: { text: 'the body' } });
    store.getState().register('k', fetcher);
    expect(calls).toBe(2);

    // This promise never settles, so only the 5 ms timer can release the wait. Giving up on
    // waiting does not cancel the fetch or mark it failed.
    store.getState().register('slow', () => new Promise(() => {}));
    await store.getState().awaitPending(5);
    expect(store.getState().entries.slow?.state).toBe('loading');
  });

  it('forgets everything on a draft reset, and a fetch that ends afterwards fills nothing', async () => {
    const store = useNewWorkspacePromptContextStore;
    let finish: (body: { text: string }) => void = () => {};
    store.getState().register('github-issue:p:1', () => new Promise((resolve) => (finish = resolve)));
    store.getState().register('github-issue:p:2', async () => ({ text: 'two' }));
    // The store runs a fetcher in a microtask, not inside register. Without this turn, finish
    // would still be the empty placeholder when it is called below.
    await Promise.resolve();
    useNewWorkspaceDraftStore.getState().resetDraft();
    finish({ text: 'late' });
    // A timer runs after the queued promise callbacks, so a late write would have happened by now.
    // None does, because settle finds its loading entry gone.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.getState().entries).toEqual({});
  });
});
