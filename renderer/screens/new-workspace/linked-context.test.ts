/*
 * Checks how linked items travel from a typed reference to the prompt, without a window, host or
 * cloud. A set of fake ports stands in for the trackers, and each test replaces only the answers
 * it cares about. The tests cover the chips kept in the draft, the fetchers that read bodies, the
 * keys under which items are registered, and the look-up that turns a reference into a chip.
 * Nothing is shared between them except constant sample items, which are copied before being
 * varied.
 */
import { describe, expect, it, vi } from 'vitest';
import { linkedContextOf, linkedIssueChip, linkedPrChip, withChip, withoutChip, withPromptText } from './linked-context-chips';
import { createFetchers, lookUpLinkedItem, type LinkedContextPorts } from './linked-context-reads';
import type { LinkedIssue } from './prompt-context';
import { registerPromptContext } from './use-new-workspace-prompt-context';

const issue12: LinkedIssue = { slug: '#12', title: 'Login', source: 'github', number: 12 };
const pr7 = { prNumber: 7, title: 'Fix', url: 'https://github.com/acme/app/pull/7' };

describe('linked-context chips in the prompt draft', () => {
  it('keep chips while the text changes, link a pull request only once, and read back issues each once', () => {
    let parts = withPromptText([], 'hello');
    parts = withChip(parts, linkedIssueChip(issue12));
    parts = withChip(parts, linkedPrChip(pr7));
    // A draft holds one pull request, so number 8 takes the place of 7. The issue added next has
    // the slug and source of the first, so it replaces that one and its newer title wins.
    parts = withChip(parts, linkedPrChip({ ...pr7, prNumber: 8 }));
    parts = withChip(parts, linkedIssueChip({ ...issue12, title: 'Login (again)' }));
    // Replacing the text rebuilds the draft with the text first and the chips after it, which is
    // why parts[0] is checked below.
    parts = withPromptText(parts, 'hello world');
    expect(linkedContextOf(parts)).toEqual({ linkedPR: { ...pr7, prNumber: 8 }, linkedIssues: [{ ...issue12, title: 'Login (again)' }] });
    expect(parts[0]).toEqual({ kind: 'text', text: 'hello world' });
    // withoutChip compares by identity, so the chip has to be taken from the draft itself; an
    // equal copy would remove nothing.
    const pr = parts.find((p) => p.kind === 'chip' && p.chip === 'pr')!;
    expect(linkedContextOf(withoutChip(parts, pr as never)).linkedPR).toBeNull();
  });
});

/**
 * Answers every read with a fixed value; the overrides are spread last and so win. The padded
 * issue body and the empty Linear description are there for the trimming and empty-text rules.
 */
function ports(overrides: Partial<LinkedContextPorts> = {}): LinkedContextPorts {
  return {
    issueContent: async (_url, { issueNumber }) => ({ number: issueNumber, title: 'T', body: '  body  ', url: null, state: null }),
    pullRequestDetail: async () => ({ number: 7, title: 'PR', body: 'pr body', url: null, state: 'open' }),
    task: async () => ({ id: 'task-1', slug: 'T-1', title: 'Task', description: 'task body' }),
    linearIssue: async () => ({ identifier: 'ENG-5', title: 'Speed', description: '', url: 'https://linear.app/x/ENG-5', branchName: 'eng-5-speed' }),
    ...overrides,
  };
}

describe('the body fetchers', () => {
  it('trim the text, treat an empty text as none, and turn a failure into none with a log line', async () => {
    // Silences the expected log line and records it for the assertion. It is restored at the end
    // so that later tests log normally.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the issue read fails, so the other fetchers show that one failure does not affect them.
    const fetchers = createFetchers(ports({ issueContent: async () => Promise.reject(new Error('offline')) }));
    expect(await fetchers.fetchPrBody({ prNumber: 7, url: pr7.url, organizationId: 'org' })).toEqual({ text: 'pr body' });
    expect(await fetchers.fetchLinearIssueBody({ organizationId: 'org', identifier: 'ENG-5' })).toBeNull();
    expect(await fetchers.fetchGitHubIssueBody({ issueNumber: 12, projectId: 'p', hostUrl: 'http://h' })).toBeNull();
    // The log line names the fetcher and repeats its arguments unchanged, which is what identifies
    // the item whose text is absent from the prompt.
    expect(error).toHaveBeenCalledWith('[promptContext] fetchGitHubIssueBody failed', { issueNumber: 12, projectId: 'p', hostUrl: 'http://h' }, expect.any(Error));
    error.mockRestore();
  });
});

describe('registering the linked items', () => {
  const task: LinkedIssue = { slug: 'T-1', title: 'Task', source: 'internal', taskId: 'task-1' };
  const linear: LinkedIssue = { slug: 'ENG-5', title: 'Speed', source: 'linear' };
  // Collects the keys that get registered and never runs a fetcher. The default input includes a
  // second task, T-2, without a task id: it cannot be fetched, so no expected list has a key for
  // it.
  const keys = (input: Partial<Parameters<typeof registerPromptContext>[2]>) => {
    const registered: string[] = [];
    registerPromptContext({ register: (key) => void registered.push(key) }, ports(), {
      projectId: 'p',
      hostUrl: 'http://h',
      organizationId: 'org',
      linkedPR: pr7,
      linkedIssues: [issue12, task, linear, { ...task, slug: 'T-2', taskId: undefined }],
      ...input,
    });
    return registered;
  };

  // The keys come in a fixed order, the pull request first and then the issues as listed. A
  // missing project or host stops everything, while a missing organization drops only the pull
  // request and the Linear issue.
  it.each([
    ['every fetchable item', {}, ['pr:acme/app#7', 'github-issue:p:12', 'task:task-1', 'linear-issue:ENG-5']],
    ['nothing without a project', { projectId: null }, []],
    ['nothing without a host', { hostUrl: null }, []],
    ['no pull request or Linear issue without an organization', { organizationId: null }, ['github-issue:p:12', 'task:task-1']],
  ])('%s', (_name, input, expected) => expect(keys(input)).toEqual(expected));
});

describe('looking up a typed reference', () => {
  const where = { projectId: 'p', hostUrl: 'http://h', organizationId: 'org' };
  it('makes chips with the tracker’s titles and refuses references of the wrong form', async () => {
    // The fake answers with a null url and state, and the exact comparison shows that neither
    // reaches the chip. The spaces around the reference are ignored.
    expect(await lookUpLinkedItem(ports(), 'github-issue', ' #12 ', where)).toEqual({ kind: 'issue', issue: { slug: '#12', title: 'T', source: 'github', number: 12 } });
    // Typed with a closing slash, stored without it.
    expect(await lookUpLinkedItem(ports(), 'pull-request', 'https://github.com/acme/app/pull/7/', where)).toEqual({ kind: 'pr', pr: { prNumber: 7, title: 'PR', url: 'https://github.com/acme/app/pull/7', state: 'open' } });
    expect(await lookUpLinkedItem(ports(), 'linear-issue', 'ENG-5', where)).toMatchObject({ issue: { slug: 'ENG-5', source: 'linear', branch: 'eng-5-speed' } });
    expect(await lookUpLinkedItem(ports(), 'task', 'T-1', where)).toMatchObject({ issue: { slug: 'T-1', source: 'internal', taskId: 'task-1' } });
    await expect(lookUpLinkedItem(ports(), 'github-issue', '12a', where)).rejects.toThrow('issue number');
    // The reference itself is valid here, so the refusal comes from the missing project and not
    // from the form of the number.
    await expect(lookUpLinkedItem(ports(), 'github-issue', '#12', { ...where, projectId: null })).rejects.toThrow('Choose a project');
    // Refused for its scheme alone: the same address with https is accepted above.
    await expect(lookUpLinkedItem(ports(), 'pull-request', 'http://github.com/acme/app/pull/7', where)).rejects.toThrow('pull request');
  });
});
