// What the share panel's invite view lists under its query: matching
// members and teams (marked when they have access), the typed address as an
// invitation, or a line saying the text is no address; and which of those
// lines the keyboard moves among and what picking one stages.
import { isEmail, type DirectoryPerson, type Grantee, type StagedPick } from './share-grantees';

export type InviteItem =
  | { kind: 'member'; person: DirectoryPerson; hasAccess: boolean }
  | { kind: 'team'; team: { teamId: string; name: string }; hasAccess: boolean }
  | { kind: 'invite'; email: string; invited: boolean; completion: boolean; selected: boolean }
  | { kind: 'invalid'; text: string }
  | { kind: 'outside'; email: string };

/** How many members and teams the list shows at most. */
export const INVITE_LIST_LIMIT = 8;

export function inviteItems(input: {
  query: string;
  directory: readonly DirectoryPerson[];
  teams: readonly { teamId: string; name: string }[];
  grantees: readonly Grantee[];
  staged: readonly StagedPick[];
  ownerId: string | null;
  inviteNew: boolean;
}): InviteItem[] {
  const query = input.query.trim().toLowerCase();
  const granted = new Set(input.grantees.map((g) => (g.kind === 'user' ? `user:${g.userId}` : g.kind === 'team' ? `team:${g.teamId}` : `email:${g.email}`)));
  const staged = new Set(input.staged.map((p) => (p.kind === 'user' ? `user:${p.person.userId}` : p.kind === 'team' ? `team:${p.team.teamId}` : `email:${p.email}`)));
  const matches = (text: string) => query === '' || text.toLowerCase().includes(query);
  const items: InviteItem[] = [];
  for (const person of input.directory) {
    if (person.userId === input.ownerId || staged.has(`user:${person.userId}`) || !(matches(person.name) || matches(person.email))) continue;
    items.push({ kind: 'member', person, hasAccess: granted.has(`user:${person.userId}`) });
  }
  for (const team of input.teams) {
    if (staged.has(`team:${team.teamId}`) || !matches(team.name)) continue;
    items.push({ kind: 'team', team: { teamId: team.teamId, name: team.name }, hasAccess: granted.has(`team:${team.teamId}`) });
  }
  const shown = items.slice(0, INVITE_LIST_LIMIT);
  if (query === '') return shown;
  const member = input.directory.some((p) => p.email.toLowerCase() === query);
  if (isEmail(query) && !member) {
    shown.push(input.inviteNew ? { kind: 'invite', email: query, invited: granted.has(`email:${query}`), completion: false, selected: staged.has(`email:${query}`) } : { kind: 'outside', email: query });
  } else if (!member) {
    // "name@exa" completes to the first domain of the organization's members that begins so (Tab takes it); otherwise the text names nobody.
    const completed = completion(query, input.directory);
    if (completed && input.inviteNew) shown.push({ kind: 'invite', email: completed, invited: granted.has(`email:${completed}`), completion: true, selected: staged.has(`email:${completed}`) });
    else if (shown.length === 0) shown.push({ kind: 'invalid', text: input.query.trim() });
  }
  return shown;
}

/** A typed "name@partial domain" completed with a domain of the directory's addresses, when one begins with it. */
function completion(query: string, directory: readonly DirectoryPerson[]): string | null {
  const at = query.indexOf('@');
  if (at <= 0 || query.indexOf('@', at + 1) !== -1) return null;
  const typed = query.slice(at + 1);
  const domain = directory.map((p) => p.email.toLowerCase().split('@')[1] ?? '').find((d) => d.startsWith(typed) && d !== typed);
  const address = domain ? `${query.slice(0, at)}@${domain}` : null;
  return address && isEmail(address) && !directory.some((p) => p.email.toLowerCase() === address) ? address : null;
}

/** The positions the arrow keys move among: members and teams without access, addresses not invited yet, and the "no address" line. */
export function pickableIndexes(items: readonly InviteItem[]): number[] {
  return items.flatMap((item, index) => {
    if (item.kind === 'member' || item.kind === 'team') return item.hasAccess ? [] : [index];
    if (item.kind === 'invite') return item.invited ? [] : [index];
    return item.kind === 'invalid' ? [index] : [];
  });
}

export function pickOf(item: InviteItem): StagedPick | null {
  if (item.kind === 'member') return { kind: 'user', person: item.person };
  if (item.kind === 'team') return { kind: 'team', team: item.team };
  if (item.kind === 'invite') return { kind: 'email', email: item.email };
  return null;
}
