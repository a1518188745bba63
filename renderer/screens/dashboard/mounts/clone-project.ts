// Creating a project from a clone URL on the local host: the checks before any
// call, the host call with its abort signal, and what a failure tells the
// person. The modal supplies the window's pieces; this holds the rules.
import { hostFailureText, repositoryNameFromUrl } from '../../../features/projects/add-repository-dialogs';

export interface CloneForm {
  url: string;
  parentDir: string;
  name: string;
}

export interface CloneProjectDeps {
  /** The local host's URL now, or null while it has none. */
  hostUrl: () => string | null;
  create: (
    hostUrl: string,
    input: { name: string; mode: { kind: 'clone'; parentDir: string; url: string } },
    signal: AbortSignal,
  ) => Promise<{ projectId: string; repoPath?: string }>;
  finalize: (hostUrl: string, result: { projectId: string }) => void;
  /** Error toasts: a title, with a description when there is one. */
  toastError: (title: string, description?: string) => void;
  hostUnavailable: () => void;
  messages: {
    urlRequired: string;
    parentRequired: string;
    nameRequired: string;
    createFailed: string;
    /** Shown in place of a raw database message. */
    generic: string;
  };
  log?: (message: string, error: unknown) => void;
}

export type CloneOutcome =
  | { kind: 'created'; projectId: string }
  | { kind: 'refused' }
  | { kind: 'failed'; message: string }
  | { kind: 'aborted' };

/** The text a failed create shows: never a raw database message, which would show the host's internals. */
export function createFailureMessage(error: unknown, generic: string, log: (message: string, error: unknown) => void = console.error): string {
  return hostFailureText(error, generic, () => log('[NewProjectModal] create failed', error));
}

/** Runs one create from the form; the caller owns the abort controller and the working flag. */
export async function createFromClone(form: CloneForm, controller: AbortController, deps: CloneProjectDeps): Promise<CloneOutcome> {
  const url = form.url.trim();
  const parentDir = form.parentDir.trim();
  if (url === '') {
    deps.toastError(deps.messages.urlRequired);
    return { kind: 'refused' };
  }
  if (parentDir === '') {
    deps.toastError(deps.messages.parentRequired);
    return { kind: 'refused' };
  }
  const hostUrl = deps.hostUrl();
  if (!hostUrl) {
    deps.hostUnavailable();
    return { kind: 'refused' };
  }
  const name = form.name.trim() || repositoryNameFromUrl(url);
  if (name === '') {
    deps.toastError(deps.messages.nameRequired);
    return { kind: 'refused' };
  }
  try {
    const created = await deps.create(hostUrl, { name, mode: { kind: 'clone', parentDir, url } }, controller.signal);
    deps.finalize(hostUrl, created);
    return { kind: 'created', projectId: created.projectId };
  } catch (error) {
    if (controller.signal.aborted) return { kind: 'aborted' };
    const message = createFailureMessage(error, deps.messages.generic, deps.log);
    deps.toastError(deps.messages.createFailed, message);
    return { kind: 'failed', message };
  }
}
