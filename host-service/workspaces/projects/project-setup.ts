/*
 * Turns a request for a project into a repository on disk and then a row in the database, in that
 * order, so a row never names a folder that could not be prepared. `createProject` gets its id
 * from the persist step, or reuses the project that owns an imported folder; `setupProject` writes
 * under an id given by the caller. Folders made here are removed when the row cannot be written,
 * while folders the user pointed at are left in place.
 */
import { parseGitHubRemote } from '../../../chunks/git/github-remote';
import { getLocalProject } from '../records';
import { cloneRepoInto, cloneTemplateInto } from './clone';
import { cloneProgressReporter } from './clone-progress';
import { removeClaimedDir, validateDirectoryPath } from './folder-checks';
import { createFromImportLocal, persistFromResolved, persistLocalProject, type SetUpProject } from './project-persist';
import { ensureNotUnborn, initEmptyRepo, requireGitRoot, resolveMatchingSlug, resolveRemotesFor, type ResolvedRepo } from './repo-inspection';
import { HostError } from '../../host-error';
import type { HostParts } from '../../host-parts';

/**
 * `parentDir` is the folder in which a new one is made, `repoPath` an existing folder to link.
 */
export type CreateProjectMode =
  | { kind: 'clone'; parentDir: string; url: string }
  | { kind: 'importLocal'; repoPath: string; initIfNeeded?: boolean }
  | { kind: 'empty'; parentDir: string; dirName: string }
  | { kind: 'template'; parentDir: string; dirName: string; templateUrl: string };

export type SetupProjectMode = { kind: 'clone'; parentDir: string } | { kind: 'import'; repoPath: string; allowRelocate?: boolean };

/** The cause kind with which `project.setup` refuses to move a project that is set up in another folder. */
export const PROJECT_SET_UP_ELSEWHERE = 'PROJECT_SET_UP_ELSEWHERE';

/**
 * Limited to the three parts used here, so a caller such as a test can pass a small object.
 */
type Ctx = Pick<HostParts, 'db' | 'eventBus' | 'credentials'>;

/** A new project from a clone, a folder of the user's, an empty repository or a template. */
export async function createProject(ctx: Ctx, input: { name: string; mode: CreateProjectMode; progressId?: string }, signal?: AbortSignal): Promise<SetUpProject> {
  const { mode } = input;
  const onProgress = cloneProgressReporter(ctx.eventBus, input.progressId);
  switch (mode.kind) {
    case 'importLocal':
      // Takes no signal and reports no progress, as nothing is cloned.
      return createFromImportLocal(ctx, { name: input.name, repoPath: mode.repoPath, initIfNeeded: mode.initIfNeeded });
    case 'clone': {
      const resolved = await cloneRepoInto({ url: mode.url, parentDir: mode.parentDir, credentials: ctx.credentials, signal, onProgress });
      return persistFromResolved(ctx, { name: input.name, resolved, cleanupRepoPathOnFailure: true });
    }
    case 'empty':
      // The repository is made before `persistFromResolved` is entered, so a failure in
      // `initEmptyRepo` is outside that method's cleanup.
      return persistFromResolved(ctx, { name: input.name, resolved: await initEmptyRepo(mode.parentDir, mode.dirName), cleanupRepoPathOnFailure: true });
    case 'template': {
      const resolved = await cloneTemplateInto({ ...mode, credentials: ctx.credentials, signal, onProgress });
      return persistFromResolved(ctx, { name: input.name, resolved, cleanupRepoPathOnFailure: true });
    }
  }
}

/** The GitHub owner and name a project's folder must match: the row's, else those of the origin's clone URL. */
function expectedSlug(row: ReturnType<typeof getLocalProject>, origin: { repoCloneUrl: string } | undefined): string | null {
  // The stored coordinates win over the origin's, and both must be present: owner "o" with name
  // "empty" gives "o/empty". Null, as for an origin that is not on GitHub, means the folder's
  // remotes are not compared.
  if (row?.repoOwner && row.repoName) return `${row.repoOwner}/${row.repoName}`;
  const parsed = origin ? parseGitHubRemote(origin.repoCloneUrl) : null;
  return parsed ? `${parsed.owner}/${parsed.name}` : null;
}

/**
 * Sets up on this host a project known elsewhere (another host, the cloud): clones its
 * repository or links a folder of the user's, and writes the row under the given id.
 */
export async function setupProject(
  ctx: Ctx,
  input: { projectId: string; origin?: { repoCloneUrl: string; name: string }; mode: SetupProjectMode; progressId?: string },
  signal?: AbortSignal,
): Promise<{ projectId: string; repoPath: string }> {
  const row = getLocalProject(ctx.db, input.projectId);
  // Without an origin the name stays undefined, and the row's name or else the folder's is used.
  const identity = input.origin ? { name: input.origin.name } : undefined;
  const { mode } = input;
  if (mode.kind === 'clone') {
    // Here the origin's URL comes before the stored one.
    const url = input.origin?.repoCloneUrl ?? row?.repoUrl;
    if (!url) throw new HostError('BAD_REQUEST', 'This project has no repository to clone');
    const resolved = await cloneRepoInto({ url, parentDir: mode.parentDir, credentials: ctx.credentials, signal, onProgress: cloneProgressReporter(ctx.eventBus, input.progressId) });
    try {
      persistLocalProject(ctx, input.projectId, resolved, identity);
    } catch (error) {
      // Cleans up itself because `persistFromResolved`, which does this for new projects, would
      // generate another id.
      removeClaimedDir(resolved.repoPath);
      throw error;
    }
    return { projectId: input.projectId, repoPath: resolved.repoPath };
  }
  const slug = expectedSlug(row, input.origin);
  let resolved: ResolvedRepo;
  if (slug) {
    resolved = await resolveMatchingSlug(mode.repoPath, slug);
  } else {
    validateDirectoryPath(mode.repoPath, 'Path');
    const root = await requireGitRoot(mode.repoPath);
    await ensureNotUnborn(root);
    resolved = await resolveRemotesFor(root);
  }
  // A project without a stored path, or with this same path, passes. Otherwise the caller has to
  // agree to the move.
  if (row?.repoPath && row.repoPath !== resolved.repoPath && !mode.allowRelocate) {
    // The cause carries the kind and the present folder, so a caller can tell this conflict from
    // others and repeat the request with `allowRelocate`.
    throw new HostError('CONFLICT', `This project is already set up at ${row.repoPath} on this host`, Object.assign(new Error('set up elsewhere'), { kind: PROJECT_SET_UP_ELSEWHERE, repoPath: row.repoPath }));
  }
  // No cleanup on failure here, since the folder belongs to the user.
  persistLocalProject(ctx, input.projectId, resolved, identity);
  return { projectId: input.projectId, repoPath: resolved.repoPath };
}
