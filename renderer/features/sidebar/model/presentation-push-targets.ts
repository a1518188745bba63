// The hosts a folder's presentation (display name and colour) is pushed to:
// of the hosts serving the folder's scope, those whose settings list has
// loaded, that have an address, and that hold no setting for the folder yet.
import { normalizeWorkspaceTag } from '../../../../chunks/workspace-tags';
import type { HostTagFolderResult } from '../operations/tag-folders';

export interface PresentationPushHostResult extends HostTagFolderResult {
  hostUrl: string | null;
}

export interface PresentationPushTarget {
  machineId: string;
  hostUrl: string;
}

export function getLegacyPresentationPushTargets(args: {
  hostIds: readonly string[];
  scope: string;
  tag: string;
  hostResults: readonly PresentationPushHostResult[];
}): PresentationPushTarget[] {
  const tag = normalizeWorkspaceTag(args.tag);
  const resultByMachine = new Map(args.hostResults.map((result) => [result.target.machineId, result]));
  const targets: PresentationPushTarget[] = [];
  for (const machineId of new Set(args.hostIds)) {
    const result = resultByMachine.get(machineId);
    if (!result || result.status !== 'ready' || !result.hostUrl) continue;
    if (result.settings.some((s) => s.scope === args.scope && normalizeWorkspaceTag(s.tag) === tag)) continue;
    targets.push({ machineId, hostUrl: result.hostUrl });
  }
  return targets;
}
