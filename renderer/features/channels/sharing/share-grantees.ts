// Who has access to a shared thing, as the share panel orders and names
// them, the addresses it takes from a paste, and what an undo of a removal
// sends back.

import type { Grantee, GranteeRef } from '../../../../chunks/cloud-api/page-shares';

export type { Grantee, GranteeRef };

export interface AddRequest {
  grantees: GranteeRef[];
  emails: string[];
  role: string;
}

const KIND_ORDER: Record<Grantee['kind'], number> = { user: 0, invitation: 1, team: 2 };

export const refOf = (g: Grantee): GranteeRef =>
  g.kind === 'user' ? { kind: 'user', userId: g.userId } : g.kind === 'team' ? { kind: 'team', teamId: g.teamId } : { kind: 'invitation', invitationId: g.invitationId };

export const keyOf = (g: Grantee): string => (g.kind === 'user' ? `user:${g.userId}` : g.kind === 'team' ? `team:${g.teamId}` : `invitation:${g.invitationId}`);

/** People, then invitations, then teams; the order received within each. */
export const sortGrantees = <T extends Grantee>(grantees: readonly T[]): T[] =>
  grantees.map((g, i) => [g, i] as const).sort(([a, i], [b, j]) => KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || i - j).map(([g]) => g);

const ADDRESS = /^[^\s@,;]+@[^\s@,;]+\.[^\s@,;]{2,}$/;

/** An address: something, an at sign, a domain with a dot and at least two characters after the last one. */
export const isEmail = (text: string): boolean => ADDRESS.test(text) && !/[<>"]/.test(text);

/**
 * The addresses in a pasted text, lower-cased, in order and once each. The
 * text is split at white space, commas and semicolons; a "Name <address>"
 * gives the address inside the brackets, and quotes around a piece are
 * dropped. Pieces that are no address (the display names) are skipped.
 */
export function pastedAddresses(text: string): string[] {
  const found: string[] = [];
  for (const token of text.match(/<[^<>]*>|[^\s,;<>]+/g) ?? []) {
    const inside = token.startsWith('<') ? token.slice(1, -1) : token;
    const address = inside.trim().replace(/^["']+|["']+$/g, '').toLowerCase();
    if (isEmail(address) && !found.includes(address)) found.push(address);
  }
  return found;
}

export interface DirectoryPerson {
  userId: string;
  name: string;
  email: string;
  image: string | null;
}

export type StagedPick = { kind: 'user'; person: DirectoryPerson } | { kind: 'team'; team: { teamId: string; name: string } } | { kind: 'email'; email: string };

export const stagedKey = (pick: StagedPick): string => (pick.kind === 'user' ? `user:${pick.person.userId}` : pick.kind === 'team' ? `team:${pick.team.teamId}` : `email:${pick.email}`);

/**
 * What a paste stages after the picks already staged: members by their
 * address (never the owner), other addresses only where outside invitations
 * are allowed, each once; `blocked` counts the addresses left out.
 */
export function stagePaste(text: string, options: { staged: readonly StagedPick[]; directory: readonly DirectoryPerson[]; ownerId: string | null; inviteNew: boolean }): { picks: StagedPick[]; blocked: number } {
  const byAddress = new Map(options.directory.map((p) => [p.email.toLowerCase(), p]));
  const keys = new Set(options.staged.map(stagedKey));
  const picks: StagedPick[] = [];
  let blocked = 0;
  for (const address of pastedAddresses(text)) {
    const person = byAddress.get(address);
    let pick: StagedPick | null = null;
    if (person) pick = person.userId === options.ownerId ? null : { kind: 'user', person };
    else if (options.inviteNew) pick = { kind: 'email', email: address };
    else blocked += 1;
    if (!pick || keys.has(stagedKey(pick))) continue;
    keys.add(stagedKey(pick));
    picks.push(pick);
  }
  return { picks, blocked };
}

/**
 * What an undo sends after a removal: a person or team by its reference with
 * its role, an invitation as its address invited again (its id names nothing
 * once removed).
 */
export function undoOf(grantee: Grantee, defaultRole: string): AddRequest {
  const role = grantee.role ?? defaultRole;
  if (grantee.kind === 'invitation') return { grantees: [], emails: [grantee.email], role };
  return { grantees: [refOf(grantee)], emails: [], role };
}

/** The access someone has through a team or the general access, when it is more than their own. */
export function effectiveRole(input: {
  userId: string;
  ownRole: string | null;
  grantees: readonly Grantee[];
  teams: readonly { teamId: string; memberIds: readonly string[] }[];
  roles: readonly { id: string }[];
  general: { role: string; label: string } | null;
}): { role: string; via: string } | null {
  const standing = (role: string | null) => (role === null ? -1 : input.roles.findIndex((r) => r.id === role));
  const sources: { role: string; via: string }[] = [];
  for (const g of input.grantees) {
    if (g.kind !== 'team' || g.role === null) continue;
    if (input.teams.find((t) => t.teamId === g.teamId)?.memberIds.includes(input.userId)) sources.push({ role: g.role, via: g.name });
  }
  if (input.general) sources.push({ role: input.general.role, via: input.general.label });
  let best: { role: string; via: string } | null = null;
  for (const source of sources) if (!best || standing(source.role) > standing(best.role)) best = source;
  return best && standing(best.role) > standing(input.ownRole) ? best : null;
}
