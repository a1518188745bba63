// Creating a workspace of an earlier-model project (one the main process
// keeps, not a host): the base branch it compares with, the setup commands
// read from the project's `config.json`, and saving those commands before the
// workspace is made, so that a failed save never leaves a workspace without
// its setup.

export interface NamedBranch {
  name: string;
}

const normalise = (branch: string | null | undefined): string | null => {
  const trimmed = branch?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/**
 * The branch a new workspace compares with: an explicit one, else the project's preferred branch
 * when the repository has it (or its branches are not known yet), else the default branch.
 */
export function resolveEffectiveWorkspaceBaseBranch(
  explicitBaseBranch: string | null | undefined,
  workspaceBaseBranch: string | null | undefined,
  defaultBranch: string | null | undefined,
  branches: readonly NamedBranch[] | null | undefined,
): string | null {
  const explicit = normalise(explicitBaseBranch);
  if (explicit) return explicit;
  const preferred = normalise(workspaceBaseBranch);
  if (preferred) {
    if (branches == null) return preferred;
    if (branches.some((branch) => branch.name === preferred)) return preferred;
  }
  return normalise(defaultBranch);
}

/** The setup and teardown commands of a `config.json` text; anything unreadable gives empty lists. */
export function parseConfigContent(content: string | null | undefined): { setup: string[]; teardown: string[] } {
  if (!content) return { setup: [], teardown: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return { setup: [], teardown: [] };
  }
  const list = (value: unknown) => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);
  const record = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  return { setup: list(record.setup), teardown: list(record.teardown) };
}

export interface SetupAction {
  command: string;
  enabled: boolean;
}

export type SetupChoice = { mode: 'checklist'; actions: readonly SetupAction[] } | { mode: 'commands'; commands: readonly string[] };

/** The commands a setup choice runs: the enabled actions of a checklist in order, else the free commands. */
export function setupCommandsOf(choice: SetupChoice): string[] {
  return choice.mode === 'checklist' ? choice.actions.filter((action) => action.enabled).map((action) => action.command) : [...choice.commands];
}

export interface EarlierWorkspaceForm {
  title: string;
  /** What the workspace is for: without a title, the workspace is named from it once set up. */
  prompt?: string;
  branchName: string;
  compareBaseBranch: string;
}

export interface EarlierWorkspaceClient {
  createWorkspace(input: { projectId: string; name?: string; prompt?: string; branchName?: string; compareBaseBranch?: string }): Promise<{ workspace: { id: string } }>;
  writeConfig(input: { projectId: string; setup: string[]; teardown: string[] }): Promise<unknown>;
}

export interface Notices {
  success(title: string, description?: string): void;
  error(title: string, description?: string): void;
}

export interface CreationTexts {
  created: string;
  createFailed: string;
  saveFailed: string;
}

const messageOf = (error: unknown): string | null => (error instanceof Error && error.message.trim() !== '' ? error.message : typeof error === 'string' && error.trim() !== '' ? error : null);

/** Creates the workspace; blank fields are left out. Answers the new workspace, or null after an error notice with the main process's reason. */
export async function createEarlierWorkspace(client: EarlierWorkspaceClient, projectId: string, form: EarlierWorkspaceForm, notices: Notices, texts: CreationTexts): Promise<{ id: string } | null> {
  const name = form.title.trim();
  const prompt = form.prompt?.trim() ?? '';
  const branchName = form.branchName.trim();
  const compareBaseBranch = form.compareBaseBranch.trim();
  try {
    const { workspace } = await client.createWorkspace({ projectId, ...(name ? { name } : {}), ...(prompt ? { prompt } : {}), ...(branchName ? { branchName } : {}), ...(compareBaseBranch ? { compareBaseBranch } : {}) });
    notices.success(texts.created);
    return workspace;
  } catch (error) {
    notices.error(texts.createFailed, messageOf(error) ?? undefined);
    return null;
  }
}

/** Writes the chosen setup first when there is any, then creates the workspace; a failed write creates nothing. */
export async function saveSetupAndCreate(
  client: EarlierWorkspaceClient,
  projectId: string,
  form: EarlierWorkspaceForm,
  setup: SetupChoice,
  teardown: readonly string[],
  notices: Notices,
  texts: CreationTexts,
): Promise<{ id: string } | null> {
  const commands = setupCommandsOf(setup);
  if (commands.length > 0) {
    try {
      await client.writeConfig({ projectId, setup: commands, teardown: [...teardown] });
    } catch (error) {
      notices.error(messageOf(error) ?? texts.saveFailed);
      return null;
    }
  }
  return createEarlierWorkspace(client, projectId, form, notices, texts);
}
