// Adding a folder of this machine as a project of the local host: the folder
// is chosen first, then the host says which projects already use its
// repository (or that it has none yet), and the folder is linked to the one
// project that has it, or becomes a new project. Every failure ends in one
// reported message and a null result; several projects for one folder import
// nothing, since the flow never picks among them.
import { getBaseName } from '../../platform/hosts/workspaces/project-appearance';

export interface FolderImportResult {
  projectId: string;
  repoPath: string;
  /** The folder was a project of this host already: nothing new was added. */
  alreadyAdded: boolean;
}

export interface FolderImportCandidate {
  id: string;
  source?: string;
  name?: string;
}

export interface CloudLookupError {
  url: string;
  message: string;
}

/** What of the host's project procedures the import calls. */
export interface FolderImportClient {
  project: {
    findByPath: { query(input: { repoPath: string }): Promise<{ candidates: FolderImportCandidate[]; cloudErrors: CloudLookupError[]; needsGitInit?: boolean }> };
    create: { mutate(input: { name: string; mode: { kind: 'importLocal'; repoPath: string; initIfNeeded?: boolean } }): Promise<{ projectId: string; repoPath: string; created?: boolean }> };
    setup: { mutate(input: { projectId: string; mode: { kind: 'import'; repoPath: string } }): Promise<{ repoPath: string }> };
  };
}

export interface FolderImportMessages {
  hostUnavailable(): string;
  cloudUnreachable(firstCloudError: CloudLookupError): string;
  multipleProjects(candidates: FolderImportCandidate[]): string;
}

export interface FolderImportDeps {
  pickDirectory(): Promise<{ canceled: boolean; path?: string | null }>;
  waitForHostReady(): Promise<string | null>;
  getClient(hostUrl: string): FolderImportClient;
  requestGitInit(repoPath: string): Promise<boolean>;
  finalizeSetup(hostUrl: string, result: FolderImportResult): void;
  onError?(message: string): void;
  onMultipleProjects?(details: { candidates: FolderImportCandidate[] }): void;
  messages: FolderImportMessages;
}

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function importFolderFirst(deps: FolderImportDeps): Promise<FolderImportResult | null> {
  const report = (message: string) => deps.onError?.(message);
  const fail = (error: unknown) => {
    report(textOf(error));
    return null;
  };

  let repoPath: string;
  try {
    const picked = await deps.pickDirectory();
    if (picked.canceled || !picked.path) return null;
    repoPath = picked.path;
  } catch (error) {
    return fail(error);
  }

  const hostUrl = await deps.waitForHostReady();
  if (!hostUrl) {
    report(deps.messages.hostUnavailable());
    return null;
  }
  const client = deps.getClient(hostUrl);
  const name = getBaseName(repoPath);

  let found: Awaited<ReturnType<FolderImportClient['project']['findByPath']['query']>>;
  try {
    found = await client.project.findByPath.query({ repoPath });
  } catch (error) {
    return fail(error);
  }

  if (found.needsGitInit) {
    if (!(await deps.requestGitInit(repoPath))) return null;
    try {
      const created = await client.project.create.mutate({ name, mode: { kind: 'importLocal', repoPath, initIfNeeded: true } });
      const result = { projectId: created.projectId, repoPath: created.repoPath, alreadyAdded: false };
      deps.finalizeSetup(hostUrl, result);
      return result;
    } catch (error) {
      return fail(error);
    }
  }

  const candidates = found.candidates ?? [];
  if (candidates.length === 0 && found.cloudErrors?.length) {
    report(deps.messages.cloudUnreachable(found.cloudErrors[0]));
    return null;
  }
  if (candidates.length > 1) {
    if (deps.onMultipleProjects) deps.onMultipleProjects({ candidates });
    else report(deps.messages.multipleProjects(candidates));
    return null;
  }

  let result: FolderImportResult;
  try {
    if (candidates.length === 1 && candidates[0].source === 'local-path') {
      // This host's own project of the folder: it is chosen as it is.
      result = { projectId: candidates[0].id, repoPath, alreadyAdded: true };
    } else if (candidates.length === 1) {
      const projectId = candidates[0].id;
      const setUp = await client.project.setup.mutate({ projectId, mode: { kind: 'import', repoPath } });
      result = { projectId, repoPath: setUp.repoPath, alreadyAdded: false };
    } else {
      const created = await client.project.create.mutate({ name, mode: { kind: 'importLocal', repoPath } });
      result = { projectId: created.projectId, repoPath: created.repoPath, alreadyAdded: created.created === false };
    }
  } catch (error) {
    return fail(error);
  }
  deps.finalizeSetup(hostUrl, result);
  return result;
}
