// The `projects` procedures of the earlier local model: folders opened as
// projects (through the folder chooser, or dropped), new repositories cloned
// or started empty, a project's settings changed, a project closed (its
// terminals ended and records removed, its checkouts kept on disk), the lists
// the screens offer, and the repository's GitHub issues and owner. Opening a
// project always leaves it with its branch workspace on the main checkout.
// Expected problems come back inside the answers; new repositories go only
// into folders the person chose.
import { stat } from 'node:fs/promises';
import { basename, isAbsolute } from 'node:path';
import { TRPCError } from '@trpc/server';
import { and, asc, desc, eq, isNotNull, isNull, ne } from 'drizzle-orm';
import { z } from 'zod';
import { assertNotOption } from '../../chunks/git/argument-safety';
import type { LocalDb } from '../../local-db/local-db';
import { projects, workspaceSections, workspaces, worktrees } from '../../local-db/schema';
import { getCurrentBranch, getDefaultBranch, getGitRoot } from '../git';
import type { I18n } from '../locale/i18n';
import type { Analytics } from '../reporting/analytics';
import { publicProcedure, router } from '../rpc/trpc';
import type { Shell, ShellWindow } from '../shell/shell';
import { fetchGitHubOwner, getGitHubAvatarUrl, getIssueContent, listIssues, runGhWithShellEnv, type GhRunner } from './project-github';
import type { ProjectIconStore } from './project-icons';
import {
  activateProject,
  getBranchWorkspace,
  getDefaultProjectColor,
  getLastActiveWorkspaceId,
  getProject,
  selectNextActiveWorkspace,
  setLastActiveWorkspace,
  touchWorkspace,
  type EarlierProjectRow,
} from './project-records';
import { cloneRepository, createEmptyRepository } from './repository-creation';

/**
 * `gh` and `now` may be left out: createProjectsRouter then falls back to runGhWithShellEnv and
 * Date.now. The rest must be supplied, except the port label cache, which is called only when it
 * is given.
 */
export interface ProjectsRouterDeps {
  db: LocalDb;
  shell: Pick<Shell, 'dialogs'>;
  /** The application's main window, which the folder chooser belongs to; null without one. */
  getWindow: () => ShellWindow | null;
  analytics: Pick<Analytics, 'track'>;
  icons: ProjectIconStore;
  i18n: Pick<I18n, '_'>;
  /** Ends the terminals of a workspace; answers how many could not be ended. */
  killWorkspaceTerminals: (workspaceId: string) => number | Promise<number>;
  /** Forgets a workspace's cached port labels. */
  invalidatePortLabelCache?: (workspaceId: string) => void;
  /** Whether the person chose this folder (a folder dialog) or it lies in a workspace: new repositories go only there. */
  mayCreateIn: (path: string) => boolean;
  gh?: GhRunner;
  now?: () => number;
}

/**
 * Trimmed before its length is checked, so an id of blanks is refused and " abc " looks up "abc".
 */
const id = z.string().trim().min(1).max(256);
/**
 * Not trimmed, because a folder's name may itself begin or end with a blank. Whether the path is
 * absolute is checked by each procedure that takes one.
 */
const path = z.string().min(1).max(4_096);

/**
 * A field left out keeps its column, while null clears it where the schema allows null; name and
 * color can only be replaced. `strict` matters because `update` spreads the patch straight into
 * the row: an unknown key such as mainRepoPath is refused here and never gets that far.
 */
const patchSchema = z
  .object({
    name: z.string().max(256),
    color: z.string().max(64),
    branchPrefixMode: z.enum(['none', 'github', 'author', 'custom']).nullable(),
    branchPrefixCustom: z.string().max(256).nullable(),
    workspaceBaseBranch: z.string().max(256).nullable(),
    worktreeBaseDir: z.string().max(4_096).nullable(),
    hideImage: z.boolean().nullable(),
    defaultApp: z.string().max(256).nullable(),
  })
  .partial()
  .strict();

export type EarlierProjectPatch = z.infer<typeof patchSchema>;

/** One folder's outcome of `projects.openNew`. */
export type OpenOutcome = { status: 'success'; project: EarlierProjectRow } | { status: 'needsGitInit'; selectedPath: string } | { status: 'error'; selectedPath: string; error: string };

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Told by the error's name, not its class. The optional chaining lets a thrown null or undefined
 * count as some other failure.
 */
const isNotGitRepo = (error: unknown) => (error as Error | undefined)?.name === 'NotGitRepoError';

export function createProjectsRouter(deps: ProjectsRouterDeps) {
  const { db, analytics } = deps;
  const now = deps.now ?? Date.now;
  const gh = deps.gh ?? runGhWithShellEnv;

  // The main checkout's path identifies a project. Opening the same repository again refreshes
  // only its time and default branch, so a name or color changed through `update` survives.
  function upsertProject(mainRepoPath: string, defaultBranch: string): EarlierProjectRow {
    const existing = db.select().from(projects).where(eq(projects.mainRepoPath, mainRepoPath)).get();
    const at = now();
    if (existing) {
      db.update(projects).set({ lastOpenedAt: at, defaultBranch }).where(eq(projects.id, existing.id)).run();
      // The two written columns are laid over the row read before, which saves a second read.
      return { ...existing, lastOpenedAt: at, defaultBranch };
    }
    // A new project is named after its folder: /work/shop becomes "shop". One clock reading serves
    // both times, so they are equal on a first open.
    return db
      .insert(projects)
      .values({ mainRepoPath, name: basename(mainRepoPath), color: getDefaultProjectColor(), defaultBranch, lastOpenedAt: at, createdAt: at })
      .returning()
      .get();
  }

  // Makes the project's branch workspace the last active one, creating it when there is none. It
  // only warns when git reports no branch or no row can be found, so the caller's open still
  // succeeds, but without changing the last active workspace.
  async function ensureMainWorkspace(project: EarlierProjectRow): Promise<void> {
    // Comes before every early return below, so the project is activated even when no workspace
    // can be made for it.
    activateProject(db, project);
    const existing = getBranchWorkspace(db, project.id);
    if (existing) {
      touchWorkspace(db, existing.id, now());
      setLastActiveWorkspace(db, existing.id);
      return;
    }
    // Git is asked only when a workspace has to be created; an existing one keeps the branch
    // recorded in its row.
    const branch = await getCurrentBranch(project.mainRepoPath);
    if (!branch) {
      console.warn(`[ensureMainWorkspace] Could not determine current branch for project ${project.id}`);
      return;
    }
    const at = now();
    // Another open of the same project may have inserted its workspace while the branch was being
    // read. A conflicting insert is then dropped and `inserted` is undefined, instead of the call
    // failing.
    const inserted = db
      .insert(workspaces)
      .values({ projectId: project.id, type: 'branch', branch, name: 'default', tabOrder: 0, createdAt: at, updatedAt: at, lastOpenedAt: at })
      .onConflictDoNothing()
      .returning()
      .get();
    // The new workspace took position 0, so the project's others move up by one: 0, 1, 2 become 1,
    // 2, 3. Workspaces already being deleted are left alone. When the insert was dropped nothing
    // moves, or the tabs would shift twice.
    if (inserted) {
      for (const other of db
        .select({ id: workspaces.id, tabOrder: workspaces.tabOrder })
        .from(workspaces)
        .where(and(eq(workspaces.projectId, project.id), ne(workspaces.id, inserted.id), isNull(workspaces.deletingAt)))
        .all()) {
        db.update(workspaces).set({ tabOrder: other.tabOrder + 1 }).where(eq(workspaces.id, other.id)).run();
      }
    }
    // After a dropped insert, the row that won is looked up and used in its place.
    const active = inserted ?? getBranchWorkspace(db, project.id);
    if (!active) {
      console.warn(`[ensureMainWorkspace] Failed to create or find branch workspace for project ${project.id}`);
      return;
    }
    setLastActiveWorkspace(db, active.id);
    // Reported only by the call that really created the row, so two opens at once count one new
    // workspace.
    if (inserted) analytics.track('workspace_opened', { workspace_id: inserted.id, project_id: project.id, type: 'branch', was_existing: false, auto_created: true });
  }

  /** The common road of the open procedures: the repository's top level becomes (or refreshes) a project. */
  async function openFolder(folder: string, method: 'open' | 'drop' | 'create_empty' | 'clone', knownBranch?: string): Promise<EarlierProjectRow> {
    // A subfolder leads to the same project as its repository: choosing /work/shop/src opens
    // /work/shop. This comes before any write, so a folder outside a repository leaves no project
    // row behind.
    const mainRepoPath = await getGitRoot(folder);
    // Only createEmptyRepo passes a branch, having just learnt it from the new repository; the
    // other callers have it looked up.
    const defaultBranch = knownBranch ?? (await getDefaultBranch(mainRepoPath));
    const project = upsertProject(mainRepoPath, defaultBranch);
    await ensureMainWorkspace(project);
    analytics.track('project_opened', { project_id: project.id, method });
    // Read again because activateProject ran after `project` was taken; that earlier copy is the
    // answer only if the row has gone in the meantime.
    return getProject(db, project.id) ?? project;
  }

  // For procedures that cannot go on without the project. getDefaultApp, listIssues and
  // getGitHubAvatar read it with getProject instead and answer null or an empty list for an
  // unknown id.
  const requireProject = (projectId: string, text = `Project ${projectId} not found`) => {
    const project = getProject(db, projectId);
    if (!project) throw new TRPCError({ code: 'NOT_FOUND', message: text });
    return project;
  };

  return router({
    get: publicProcedure.input(z.object({ id })).query(({ input }) => requireProject(input.id)),

    /** The shown projects, most recently opened first. */
    getRecents: publicProcedure.query(() => db.select().from(projects).where(isNotNull(projects.tabOrder)).orderBy(desc(projects.lastOpenedAt), asc(projects.name)).all()),

    getDefaultApp: publicProcedure.input(z.object({ projectId: id })).query(({ input }) => getProject(db, input.projectId)?.defaultApp ?? null),

    openNew: publicProcedure.mutation(async () => {
      const window = deps.getWindow();
      if (!window) return { canceled: false as const, error: 'No window available' };
      const choice = await deps.shell.dialogs.showOpenDialog(window, { title: deps.i18n._('projects.openTitle'), properties: ['openDirectory', 'multiSelections'] });
      // Confirming with nothing selected counts as canceling.
      if (choice.canceled || choice.filePaths.length === 0) return { canceled: true as const };
      const results: OpenOutcome[] = [];
      // One folder after the other, each with its own outcome: of three folders, one outside a
      // repository gives two successes and one needsGitInit, in the order chosen. As each open
      // sets the last active workspace, the last folder to get that far decides it.
      for (const selectedPath of choice.filePaths) {
        try {
          results.push({ status: 'success', project: await openFolder(selectedPath, 'open') });
        } catch (error) {
          if (isNotGitRepo(error)) results.push({ status: 'needsGitInit', selectedPath });
          else {
            console.error('[projects/openNew] Failed to open project:', error);
            results.push({ status: 'error', selectedPath, error: message(error) });
          }
        }
      }
      return { canceled: false as const, multi: true as const, results };
    }),

    openFromPath: publicProcedure.input(z.object({ path })).mutation(async ({ input }) => {
      // A relative path would be resolved against the process's working directory, which says
      // nothing about what was dropped.
      if (!isAbsolute(input.path)) return { canceled: false as const, error: 'Path does not exist' };
      let isDirectory: boolean;
      try {
        // `stat` follows symbolic links, so a link to a folder is accepted as a folder.
        isDirectory = (await stat(input.path)).isDirectory();
      } catch (error) {
        // ENOTDIR means that a part of the path before its end is a file, so the path cannot exist
        // either. Other codes, such as a refused permission, get the vaguer answer.
        const code = (error as NodeJS.ErrnoException).code;
        return { canceled: false as const, error: code === 'ENOENT' || code === 'ENOTDIR' ? 'Path does not exist' : 'Could not access the dropped item' };
      }
      if (!isDirectory) return { canceled: false as const, error: 'Please drop a folder, not a file' };
      try {
        return { canceled: false as const, project: await openFolder(input.path, 'drop') };
      } catch (error) {
        // The path goes back with the answer so that the screen can offer to start a repository
        // there. Other failures are thrown on as RPC errors, unlike in openNew, where one bad
        // folder must not lose the outcome of the rest.
        if (isNotGitRepo(error)) return { canceled: false as const, needsGitInit: true as const, selectedPath: input.path };
        throw error;
      }
    }),

    createEmptyRepo: publicProcedure.input(z.object({ name: z.string().max(255), parentDir: path })).mutation(async ({ input }) => {
      try {
        // Checked before anything is made on disk. Throwing inside the `try` turns a refusal into
        // the same `success: false` answer as a git failure.
        if (!isAbsolute(input.parentDir) || !deps.mayCreateIn(input.parentDir)) throw new Error(`Choose the folder for the new repository in the folder dialog first: ${input.parentDir}`);
        const created = await createEmptyRepository(input.parentDir, input.name);
        const project = await openFolder(created.path, 'create_empty', created.defaultBranch);
        return { canceled: false as const, success: true as const, project };
      } catch (error) {
        return { canceled: false as const, success: false as const, error: `Failed to create repository: ${message(error)}` };
      }
    }),

    cloneRepo: publicProcedure.input(z.object({ url: z.string().max(4_096), targetDirectory: path })).mutation(async ({ input }) => {
      try {
        if (!isAbsolute(input.targetDirectory) || !deps.mayCreateIn(input.targetDirectory)) throw new Error(`Choose the folder to clone into in the folder dialog first: ${input.targetDirectory}`);
        const checkout = await cloneRepository(input.url, input.targetDirectory);
        const project = await openFolder(checkout, 'clone');
        return { canceled: false as const, success: true as const, project };
      } catch (error) {
        // No prefix is added here, as cloneRepository already begins git's failures with "Failed
        // to clone repository:".
        return { canceled: false as const, success: false as const, error: message(error) };
      }
    }),

    update: publicProcedure.input(z.object({ id, patch: patchSchema })).mutation(({ input }) => {
      const project = getProject(db, input.id);
      if (!project) throw new TRPCError({ code: 'NOT_FOUND', message: `Project ${input.id} not found` });
      // A copy, because the name may be rewritten or removed from it below.
      const patch = { ...input.patch };
      // Branches reach git as arguments: one that reads as an option is refused.
      for (const [field, label] of [
        ['workspaceBaseBranch', 'Base branch'],
        ['branchPrefixCustom', 'Branch prefix'],
      ] as const) {
        // A refusal is the caller's mistake, so it leaves as BAD_REQUEST with the check's own
        // words.
        try {
          assertNotOption(patch[field], label);
        } catch (error) {
          throw new TRPCError({ code: 'BAD_REQUEST', message: message(error) });
        }
      }
      // A name of blanks keeps the old one.
      if (patch.name !== undefined) {
        // "  Shop front " is stored as "Shop front". For blanks the key is deleted, which keeps
        // the column out of the update.
        const name = patch.name.trim();
        if (name === '') delete patch.name;
        else patch.name = name;
      }
      // `!= null` lets both a missing field and a null that clears the folder pass. An empty
      // string is not absolute, so it is refused.
      if (patch.worktreeBaseDir != null && !isAbsolute(patch.worktreeBaseDir)) throw new TRPCError({ code: 'BAD_REQUEST', message: `The worktree folder must be an absolute path: ${patch.worktreeBaseDir}` });
      // Changing settings counts as opening: the project moves to the front of getRecents, and
      // even an empty patch has a column to write.
      db.update(projects)
        .set({ ...patch, lastOpenedAt: now() })
        .where(eq(projects.id, input.id))
        .run();
      return { success: true as const };
    }),

    close: publicProcedure.input(z.object({ id })).mutation(async ({ input }) => {
      const project = requireProject(input.id, 'Project not found');
      // Collected before the rows are deleted, since the terminals, the port label cache and the
      // check on the last active workspace all need these ids afterwards.
      const own = db.select({ id: workspaces.id }).from(workspaces).where(eq(workspaces.projectId, project.id)).all();
      let failed = 0;
      // A terminal that will not end does not stop the closing. Failures are only added up: a
      // workspace reporting 2 and another whose call throws make 3 in the warning.
      for (const workspace of own) {
        try {
          failed += await deps.killWorkspaceTerminals(workspace.id);
        } catch (error) {
          console.error(`[projects/close] Could not end the terminals of workspace ${workspace.id}:`, error);
          failed += 1;
        }
      }
      // Must be read while the workspaces still exist, to tell later whether the active one
      // belonged to this project.
      const activeBefore = getLastActiveWorkspaceId(db);
      // Rows that point at the project go first and the project's own row last. An icon that
      // cannot be deleted makes the call fail with the project row still there, so closing can be
      // tried again.
      db.delete(workspaces).where(eq(workspaces.projectId, project.id)).run();
      for (const workspace of own) deps.invalidatePortLabelCache?.(workspace.id);
      db.delete(worktrees).where(eq(worktrees.projectId, project.id)).run();
      db.delete(workspaceSections).where(eq(workspaceSections.projectId, project.id)).run();
      await deps.icons.deleteProjectIcon(project.id);
      db.delete(projects).where(eq(projects.id, project.id)).run();
      // A last active workspace of some other project is left as it is. The next one is chosen
      // only after the deletions, so a workspace of the closed project is no longer there to be
      // picked.
      if (activeBefore && own.some((w) => w.id === activeBefore)) setLastActiveWorkspace(db, selectNextActiveWorkspace(db));
      analytics.track('project_closed', { project_id: project.id });
      return { success: true as const, ...(failed > 0 ? { terminalWarning: `${failed} terminal process(es) may still be running` } : {}) };
    }),

    listIssues: publicProcedure.input(z.object({ projectId: id, includeClosed: z.boolean().optional() })).query(async ({ input }) => {
      const project = getProject(db, input.projectId);
      // An unknown project simply has no issues, whereas getIssueContent answers NOT_FOUND, having
      // one definite issue to show.
      return project ? listIssues(gh, project.mainRepoPath, input.includeClosed === true) : [];
    }),

    getIssueContent: publicProcedure.input(z.object({ projectId: id, issueNumber: z.number().int().positive() })).query(async ({ input }) => {
      const project = requireProject(input.projectId);
      try {
        return await getIssueContent(gh, project.mainRepoPath, input.issueNumber);
      } catch (error) {
        throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: message(error) });
      }
    }),

    getGitHubAvatar: publicProcedure.input(z.object({ id })).query(async ({ input }) => {
      const project = getProject(db, input.id);
      if (!project) return null;
      // Once an owner is stored it is used without asking again, even if the repository's remote
      // changes later.
      if (project.githubOwner) return { owner: project.githubOwner, avatarUrl: getGitHubAvatarUrl(project.githubOwner) };
      const owner = await fetchGitHubOwner(project.mainRepoPath);
      // Nothing is stored for a failed lookup, so the next call tries again.
      if (!owner) {
        console.log(`[getGitHubAvatar] No GitHub owner for project ${project.id}`);
        return null;
      }
      db.update(projects).set({ githubOwner: owner }).where(eq(projects.id, project.id)).run();
      console.log(`[getGitHubAvatar] Stored the GitHub owner ${owner} of project ${project.id}`);
      return { owner, avatarUrl: getGitHubAvatarUrl(owner) };
    }),

    /** Stores an icon for the project from a data URL (PNG, JPEG, SVG or ICO); answers its address. */
    setIconFromDataUrl: publicProcedure.input(z.object({ id, dataUrl: z.string().max(4 * 1024 * 1024) })).mutation(async ({ input }) => {
      // Kept outside the `try`, or its NOT_FOUND would be turned into BAD_REQUEST.
      requireProject(input.id);
      try {
        // The schema's limit counts the characters of the data URL: 4 MiB of base64 text holds
        // about 3 MiB of image. The row is written only once the icon has been saved.
        const iconUrl = await deps.icons.saveProjectIconFromDataUrl({ projectId: input.id, dataUrl: input.dataUrl });
        db.update(projects).set({ iconUrl }).where(eq(projects.id, input.id)).run();
        return { iconUrl };
      } catch (error) {
        throw new TRPCError({ code: 'BAD_REQUEST', message: message(error) });
      }
    }),

    /** Looks for a favicon in the project's repository and stores it as the icon; null when none fits. */
    discoverIcon: publicProcedure.input(z.object({ id })).mutation(async ({ input }) => {
      const project = requireProject(input.id);
      const iconUrl = await deps.icons.discoverAndSaveProjectIcon({ projectId: project.id, repoPath: project.mainRepoPath });
      // When nothing is found the row is not touched, so an icon set before stays, although the
      // answer is null.
      if (iconUrl) db.update(projects).set({ iconUrl }).where(eq(projects.id, project.id)).run();
      return { iconUrl };
    }),
  });
}

/**
 * Taken from the function itself, so a changed procedure changes the type with it.
 */
export type ProjectsRouter = ReturnType<typeof createProjectsRouter>;
