import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseStaticPortsConfig } from '../ports/static-ports-config';

/** The folder of a checkout that holds its project configuration. */
export const PROJECT_CONFIG_DIR_NAME = '.dedidode';
export const PORTS_FILE_NAME = 'ports.json';

export type PortLabels = Map<number, string>;

interface CachedLabels {
  worktreePath: string;
  signature: string | null;
  labels: PortLabels | null;
}

const cache = new Map<string, CachedLabels>();

/** The ports file of a worktree. */
export function portsFilePath(worktreePath: string): string {
  return path.join(worktreePath, PROJECT_CONFIG_DIR_NAME, PORTS_FILE_NAME);
}

/** Changes whenever the file's modification time or size changes; null while it is missing. */
function signatureOf(file: string): string | null {
  try {
    const status = statSync(file);
    return `${status.mtimeMs}:${status.size}`;
  } catch {
    return null;
  }
}

/** The port labels of a worktree's ports file, or null when it is absent or invalid. */
export function loadLabels(worktreePath: string): PortLabels | null {
  let content: string;
  try {
    content = readFileSync(portsFilePath(worktreePath), 'utf8');
  } catch {
    return null;
  }
  const { ports } = parseStaticPortsConfig(content);
  if (!ports) return null;
  return new Map(ports.map((p) => [p.port, p.label]));
}

/** The port labels of a workspace, read again only when its ports file changed. */
export function getLabelsForWorkspace(resolveWorktreePath: (workspaceId: string) => string | null | undefined, workspaceId: string): PortLabels | null {
  const cached = cache.get(workspaceId);
  if (cached) {
    const signature = signatureOf(portsFilePath(cached.worktreePath));
    if (signature === cached.signature) return cached.labels;
    const labels = loadLabels(cached.worktreePath);
    cache.set(workspaceId, { worktreePath: cached.worktreePath, signature, labels });
    return labels;
  }
  const worktreePath = resolveWorktreePath(workspaceId);
  if (!worktreePath) return null;
  const signature = signatureOf(portsFilePath(worktreePath));
  const labels = loadLabels(worktreePath);
  cache.set(workspaceId, { worktreePath, signature, labels });
  return labels;
}

/** Forgets every cached label set (tests start from a clean process state). */
export function resetPortLabelsForTests(): void {
  cache.clear();
}
