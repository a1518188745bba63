/*
 * Runs createFromClone against fake dependencies, so no host, git or window is needed. The helper
 * deps() records toasts and log lines in arrays, and each test replaces just the dependency it is
 * about. Together the cases cover the four outcomes: refused, created, failed and aborted.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFromClone, type CloneForm, type CloneProjectDeps } from './clone-project';

/**
 * The defaults describe a create that succeeds; overrides are spread last, so they win.
 */
function deps(overrides: Partial<CloneProjectDeps> = {}) {
  const toasts: { title: string; description?: string }[] = [];
  const logged: string[] = [];
  const d: CloneProjectDeps = {
    hostUrl: () => 'http://127.0.0.1:4100',
    create: vi.fn(async () => ({ projectId: 'p-new', repoPath: '/src/site' })),
    finalize: vi.fn(),
    toastError: (title, description) => void toasts.push(description === undefined ? { title } : { title, description }),
    hostUnavailable: vi.fn(),
    messages: { urlRequired: 'url?', parentRequired: 'parent?', nameRequired: 'name?', createFailed: 'create failed', generic: 'generic' },
    // Only the message is kept, not the error. Without a log here, createFailureMessage would fall
    // back to console.error.
    log: (message) => void logged.push(message),
    ...overrides,
  };
  return { d, toasts, logged };
}
const form = (f: Partial<CloneForm>): CloneForm => ({ url: 'https://github.com/acme/site.git', parentDir: '/src', name: '', ...f });

describe('creating a project from a clone URL', () => {
  // Each row passes the checks before its own. ' .git ' is not blank, so it gets past the URL,
  // folder and host checks; trimmed to '.git' it yields an empty name, and the form's name is
  // empty too.
  it.each([
    ['a URL of spaces', form({ url: '   ' }), 'url?'],
    ['a parent folder of spaces', form({ parentDir: '  ' }), 'parent?'],
    ['a URL that names no repository', form({ url: ' .git ' }), 'name?'],
  ])('refuses %s before any host call', async (_, f, toast) => {
    const { d, toasts } = deps();
    expect(await createFromClone(f, new AbortController(), d)).toEqual({ kind: 'refused' });
    expect(d.create).not.toHaveBeenCalled();
    expect(toasts).toEqual([{ title: toast }]);
  });

  // A missing host is told through hostUnavailable and not through toastError, hence the empty
  // toast list.
  it('says the host is unavailable when it has no URL, and calls nothing', async () => {
    const { d, toasts } = deps({ hostUrl: () => null });
    expect(await createFromClone(form({}), new AbortController(), d)).toEqual({ kind: 'refused' });
    expect(d.hostUnavailable).toHaveBeenCalledOnce();
    expect(d.create).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('sends the trimmed values, a name of spaces falling back to the URL, and finalises the created project', async () => {
    const { d } = deps();
    const controller = new AbortController();
    const outcome = await createFromClone(form({ url: '  https://github.com/acme/site.git ', parentDir: ' /src ', name: '   ' }), controller, d);
    expect(outcome).toEqual({ kind: 'created', projectId: 'p-new' });
    // The blank name is trimmed to '' and so gives way to 'site', the last part of the URL without
    // its '.git'.
    expect(d.create).toHaveBeenCalledWith('http://127.0.0.1:4100', { name: 'site', mode: { kind: 'clone', parentDir: '/src', url: 'https://github.com/acme/site.git' } }, controller.signal);
    expect(d.finalize).toHaveBeenCalledWith('http://127.0.0.1:4100', { projectId: 'p-new', repoPath: '/src/site' });
  });

  // Only the raw database message is replaced and logged; the other reaches the person unchanged
  // and leaves the log empty.
  it.each([
    ['a raw database message', 'Failed query: insert into "projects" ("id") values (?)', 'generic', ['[NewProjectModal] create failed']],
    ['any other host message', 'Destination already exists: /src/site', 'Destination already exists: /src/site', []],
  ])('tells %s as the toast description', async (_, raw, shown, logs) => {
    const { d, toasts, logged } = deps({ create: vi.fn(async () => Promise.reject(new Error(raw))) });
    expect(await createFromClone(form({}), new AbortController(), d)).toEqual({ kind: 'failed', message: shown });
    expect(toasts).toEqual([{ title: 'create failed', description: shown }]);
    expect(logged).toEqual(logs);
    expect(d.finalize).not.toHaveBeenCalled();
  });

  it('stays silent when the request was aborted', async () => {
    const controller = new AbortController();
    const { d, toasts } = deps({
      create: vi.fn(async (_url, _input, signal: AbortSignal) => {
        // Aborting inside create imitates a modal closed during the call. The catch block looks at
        // the signal and not at the kind of error, so whatever is thrown after an abort counts as
        // aborted.
        controller.abort();
        throw signal.reason;
      }),
    });
    expect(await createFromClone(form({}), controller, d)).toEqual({ kind: 'aborted' });
    expect(toasts).toEqual([]);
  });
});
