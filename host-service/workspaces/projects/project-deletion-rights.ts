// Who may delete, restore and purge projects on this host, or change where it
// puts worktrees: an owner of the organization, or an owner of this host (the
// member who registered it, and whoever the cloud's host roles made one).
// A caller on this machine acts as the machine's own user, who registered the
// host; a relayed caller is the user the relay admitted, whose roles the host
// reads from the cloud with its own sign-in. The window offers only the hosts
// it believes the user may delete on; this is the check that holds.
import { getHostId } from '../../../chunks/machine-identity';
import type { CloudApiClient } from '../../cloud/api-client';
import { hostError } from '../../host-error';

export interface ProjectRightsAsker {
  userId: string | undefined;
  isLocalCaller: boolean;
}

export interface ProjectRightsParts {
  api: CloudApiClient | undefined;
  /** This host's machine id towards the cloud. */
  machineId?: string;
  /** The organization this host serves: the cloud lists the host roles of every organization the host's user is in, and one machine is a host of each. */
  organizationId?: string;
}

export const PROJECT_DELETION_REFUSAL = 'Only an owner of the organization or the owner of this host may delete or restore its projects.';

interface MemberRow {
  userId: string;
  role: string;
}

interface HostMemberRow {
  hostId: string;
  organizationId?: string;
  userId: string;
  role: string;
}

/** Whether the user is an owner of the organization or of the host (in `organizationId`, when known), from the cloud's two lists. */
export function mayDeleteProjects(userId: string, machineId: string, members: readonly MemberRow[], hostMembers: readonly HostMemberRow[], organizationId?: string): boolean {
  if (members.some((m) => m.userId === userId && m.role === 'owner')) return true;
  const ofThisHost = (m: HostMemberRow) => m.hostId === machineId && (organizationId === undefined || m.organizationId === undefined || m.organizationId === organizationId);
  return hostMembers.some((m) => ofThisHost(m) && m.userId === userId && m.role === 'owner');
}

export const WORKTREE_LOCATION_REFUSAL = 'Only an owner of the organization or of this host may change where it puts worktrees.';

export function requireProjectDeletionRight(parts: ProjectRightsParts, asker: ProjectRightsAsker): Promise<void> {
  return requireOwnerRight(parts, asker, PROJECT_DELETION_REFUSAL);
}

/** Refuses a relayed caller who is no owner of the organization or of this host, with `refusal`; a caller on this machine passes. */
export async function requireOwnerRight(parts: ProjectRightsParts, asker: ProjectRightsAsker, refusal: string): Promise<void> {
  if (asker.isLocalCaller) return;
  if (!asker.userId) throw hostError('FORBIDDEN', refusal);
  if (!parts.api) throw hostError('FORBIDDEN', `${refusal} This host cannot reach the cloud to tell.`);
  let members: MemberRow[];
  let hostMembers: HostMemberRow[];
  try {
    [members, hostMembers] = (await Promise.all([parts.api.query('organization.listMembers', { includeDeactivated: false }), parts.api.query('host.listMembers')])) as [MemberRow[], HostMemberRow[]];
  } catch (error) {
    throw hostError('FORBIDDEN', `${refusal} This host could not ask the cloud (${error instanceof Error ? error.message : String(error)}).`);
  }
  if (!mayDeleteProjects(asker.userId, parts.machineId ?? getHostId(), members, hostMembers, parts.organizationId || undefined)) throw hostError('FORBIDDEN', refusal);
}
