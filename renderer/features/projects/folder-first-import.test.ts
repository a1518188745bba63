/*
 * Runs the folder import against injected fakes and compares the result, the host calls, the
 * reported messages and the finalised projects. The helper run() starts the flow at once and
 * returns its promise with the arrays the fakes write to, so a case awaits the promise before it
 * reads them. Options replace one step at a time; without any, the folder is picked, the host is
 * ready and the lookup finds nothing, which leads to a new project. The cases follow the flow's
 * branches from the picker to the failing create.
 */
import { describe, expect, it, vi } from 'vitest';
import { importFolderFirst, type FolderImportClient, type FolderImportDeps } from './folder-first-import';

/**
 * Taken from the client interface, so a change to the lookup's answer shows up here as a type
 * error.
 */
type Found = Awaited<ReturnType<FolderImportClient['project']['findByPath']['query']>>;

/** A run of the flow against a recording host; every piece can be replaced per case. */
function run(options: { path?: string | null; canceled?: boolean; pickError?: Error; hostUrl?: string | null; found?: Found | Error; gitInit?: boolean; withMultiple?: boolean; createError?: Error } = {}) {
  // Each entry is the procedure name and its input as JSON, so one toEqual checks order and
  // payload together. The order of keys counts as well: building the same input in another order
  // fails the comparison.
  const calls: string[] = [];
  const errors: string[] = [];
  const finalized: unknown[] = [];
  const multiple: unknown[] = [];
  const client: FolderImportClient = {
    project: {
      findByPath: {
        query: vi.fn(async (input) => {
          // Recorded before the throw, so a call that fails still counts as made.
          calls.push(`findByPath ${JSON.stringify(input)}`);
          if (options.found instanceof Error) throw options.found;
          // An empty answer without cloud errors is the case in which the flow creates a project.
          return options.found ?? { candidates: [], cloudErrors: [] };
        }),
      },
      create: {
        mutate: vi.fn(async (input) => {
          calls.push(`create ${JSON.stringify(input)}`);
          if (options.createError) throw options.createError;
          // Leaves out the created flag. The flow reads only an explicit false as already added,
          // so these results carry alreadyAdded false.
          return { projectId: 'p-new', repoPath: input.mode.repoPath };
        }),
      },
      setup: {
        mutate: vi.fn(async (input) => {
          calls.push(`setup ${JSON.stringify(input)}`);
          // Differs from the picked path on purpose of the check: a result ending in /root shows
          // that the path came from the host's answer.
          return { repoPath: `${input.mode.repoPath}/root` };
        }),
      },
    },
  };
  // Declines unless a case says otherwise, and is a mock so that cases can check whether the
  // question was asked.
  const requestGitInit = vi.fn(async () => options.gitInit ?? false);
  const deps: FolderImportDeps = {
    pickDirectory: async () => {
      if (options.pickError) throw options.pickError;
      // Compares with undefined because null is a case of its own, the picker that gives no path;
      // a ?? default would replace it.
      return { canceled: options.canceled ?? false, path: options.path === undefined ? '/home/me/code/site' : options.path };
    },
    // Here too null has to reach the flow, as the host that never becomes ready.
    waitForHostReady: async () => (options.hostUrl === undefined ? 'http://127.0.0.1:4000' : options.hostUrl),
    getClient: () => client,
    requestGitInit,
    // Puts the host URL beside the result's fields, so one comparison covers both arguments.
    finalizeSetup: (hostUrl, result) => void finalized.push({ hostUrl, ...result }),
    onError: (message) => void errors.push(message),
    ...(options.withMultiple ? { onMultipleProjects: (details) => void multiple.push(details) } : {}),
    messages: {
      // Each message has its own wording and carries part of its input, so the expected text shows
      // which one was chosen and with what.
      hostUnavailable: () => 'host unavailable',
      cloudUnreachable: (e) => `cloud ${e.url}: ${e.message}`,
      multipleProjects: (candidates) => `${candidates.length} projects`,
    },
  };
  return { promise: importFolderFirst(deps), calls, errors, finalized, multiple, requestGitInit };
}

describe('importing a folder first', () => {
  // These four end before the lookup, which is why the list of host calls must be empty.
  // Cancelling and an empty path are silent; the other two each report one message.
  it.each([
    ['a cancelled picker', { canceled: true }, []],
    ['a picker that gives no path', { path: null }, []],
    ['a picker that fails', { pickError: new Error('chooser broke') }, ['chooser broke']],
    ['a host that never becomes ready', { hostUrl: null }, ['host unavailable']],
  ])('%s ends with null, no host call and only its own message', async (_, options, errors) => {
    const r = run(options);
    expect(await r.promise).toBeNull();
    expect(r.calls).toEqual([]);
    expect(r.errors).toEqual(errors);
    expect(r.finalized).toEqual([]);
  });

  it('a new repository becomes a project named after its folder and is finalised', async () => {
    const r = run();
    expect(await r.promise).toEqual({ projectId: 'p-new', repoPath: '/home/me/code/site', alreadyAdded: false });
    // The lookup has to come before the create, and the name is the last part of the path:
    // /home/me/code/site gives site.
    expect(r.calls).toEqual(['findByPath {"repoPath":"/home/me/code/site"}', 'create {"name":"site","mode":{"kind":"importLocal","repoPath":"/home/me/code/site"}}']);
    expect(r.finalized).toEqual([{ hostUrl: 'http://127.0.0.1:4000', projectId: 'p-new', repoPath: '/home/me/code/site', alreadyAdded: false }]);
    expect(r.requestGitInit).not.toHaveBeenCalled();
  });

  it("the folder of one of this host's own projects is that project, already added: nothing is set up or made", async () => {
    // The source local-path is what sets this case apart from the next one, where a single
    // candidate without it leads to a setup call.
    const r = run({ found: { candidates: [{ id: 'p-here', source: 'local-path', name: 'site' }], cloudErrors: [] } });
    expect(await r.promise).toEqual({ projectId: 'p-here', repoPath: '/home/me/code/site', alreadyAdded: true });
    expect(r.calls).toEqual(['findByPath {"repoPath":"/home/me/code/site"}']);
    expect(r.finalized).toEqual([{ hostUrl: 'http://127.0.0.1:4000', projectId: 'p-here', repoPath: '/home/me/code/site', alreadyAdded: true }]);
  });

  it('one project using the repository is set up here under its id, never created again', async () => {
    // The cloud error is there to show that it does not matter once a candidate is found: the flow
    // reports it only when there are none.
    const r = run({ found: { candidates: [{ id: 'p-known' }], cloudErrors: [{ url: 'https://cloud', message: 'down' }] } });
    expect(await r.promise).toEqual({ projectId: 'p-known', repoPath: '/home/me/code/site/root', alreadyAdded: false });
    // Drops the lookup, which is the first call, and leaves what was done afterwards.
    expect(r.calls.slice(1)).toEqual(['setup {"projectId":"p-known","mode":{"kind":"import","repoPath":"/home/me/code/site"}}']);
    expect(r.errors).toEqual([]);
  });

  it('a folder without a repository asks first: confirmed, it is initialised once; declined, nothing is made or said', async () => {
    const confirmed = run({ found: { candidates: [], cloudErrors: [], needsGitInit: true }, gitInit: true });
    expect(await confirmed.promise).toEqual({ projectId: 'p-new', repoPath: '/home/me/code/site', alreadyAdded: false });
    expect(confirmed.requestGitInit).toHaveBeenCalledWith('/home/me/code/site');
    // initIfNeeded is sent only after the question was confirmed; the plain create above goes
    // without it.
    expect(confirmed.calls.slice(1)).toEqual(['create {"name":"site","mode":{"kind":"importLocal","repoPath":"/home/me/code/site","initIfNeeded":true}}']);
    expect(confirmed.finalized).toHaveLength(1);

    const declined = run({ found: { candidates: [], cloudErrors: [], needsGitInit: true }, gitInit: false });
    expect(await declined.promise).toBeNull();
    // The one call is the lookup that revealed the missing repository.
    expect(declined.calls).toHaveLength(1);
    expect(declined.errors).toEqual([]);
    expect(declined.finalized).toEqual([]);
  });

  it('no project and a failed cloud lookup reports the first cloud error and makes nothing', async () => {
    // Two errors, so that the expected message proves the first is taken and the second left out.
    const r = run({ found: { candidates: [], cloudErrors: [{ url: 'https://a', message: 'timeout' }, { url: 'https://b', message: 'refused' }] } });
    expect(await r.promise).toBeNull();
    expect(r.errors).toEqual(['cloud https://a: timeout']);
    expect(r.calls).toHaveLength(1);
  });

  it('two projects import nothing: the caller hears of both, or the count is reported', async () => {
    const found = { candidates: [{ id: 'p-1' }, { id: 'p-2' }], cloudErrors: [] };
    // With a handler given, it takes the place of the message, so the error list stays empty.
    const handled = run({ found, withMultiple: true });
    expect(await handled.promise).toBeNull();
    expect(handled.multiple).toEqual([{ candidates: found.candidates }]);
    expect(handled.errors).toEqual([]);
    const reported = run({ found });
    expect(await reported.promise).toBeNull();
    expect(reported.errors).toEqual(['2 projects']);
    // Covers both runs at once: neither got past the lookup.
    expect([...handled.calls, ...reported.calls].every((c) => c.startsWith('findByPath'))).toBe(true);
  });

  // The lookup and the two creates are caught in separate places of the flow, so each has its own
  // row.
  it.each([
    ['the lookup', { found: new Error('lookup failed') }, 'lookup failed'],
    ['the create', { createError: new Error('Path does not exist: /x') }, 'Path does not exist: /x'],
    ['the initialising create', { found: { candidates: [], cloudErrors: [], needsGitInit: true as const }, gitInit: true, createError: new Error('no identity') }, 'no identity'],
  ])('a failure of %s is reported once and gives null, unfinalised', async (_, options, message) => {
    const r = run(options);
    expect(await r.promise).toBeNull();
    expect(r.errors).toEqual([message]);
    expect(r.finalized).toEqual([]);
  });
});
