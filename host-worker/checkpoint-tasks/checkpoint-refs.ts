// The refs that keep chat-turn snapshots reachable: one base per turn (chat
// session and turn id) and one per anchor (the agent's own session and an item
// of the turn), each with the leaves before, after, live and undone.
import { createHash } from 'node:crypto';
import { gitProbe, type GitRunner } from './checkpoint-git';

export const CHECKPOINT_REF_ROOT = 'refs/dedidode/checkpoints';
export type CheckpointLeaf = 'before' | 'after' | 'live' | 'undone';

/** How many turn bases (and, apart, anchor bases) a repository keeps; older ones are deleted. */
export const MAX_RETAINED_CHECKPOINT_BASES = 300;

const PLAIN = /^[A-Za-z0-9_-]+$/;
const MAX_SEGMENT_LENGTH = 120;

/**
 * One id as one ref component: plain ids stay as they are, every other byte is written as
 * "+" and two upper-case hex digits, and a long result becomes "=" and a lower-case hash
 * (neither form can come out of the other, nor hold a dot).
 */
export function refSegment(id: string): string {
  if (id === '') throw new Error('A checkpoint id cannot be empty');
  const encoded = PLAIN.test(id)
    ? id
    : [...Buffer.from(id, 'utf8')]
        .map((byte) => {
          const char = String.fromCharCode(byte);
          return byte < 0x80 && PLAIN.test(char) ? char : `+${byte.toString(16).toUpperCase().padStart(2, '0')}`;
        })
        .join('');
  return encoded.length <= MAX_SEGMENT_LENGTH ? encoded : `=${createHash('sha256').update(id).digest('hex').slice(0, 40)}`;
}

export function turnBase(sessionId: string, turnId: string): string {
  return `${CHECKPOINT_REF_ROOT}/turns/${refSegment(sessionId)}/${refSegment(turnId)}`;
}

export function turnRef(sessionId: string, turnId: string, leaf: CheckpointLeaf): string {
  return `${turnBase(sessionId, turnId)}/${leaf}`;
}

export function anchorBase(harnessSessionId: string, anchorItemId: string): string {
  return `${CHECKPOINT_REF_ROOT}/anchors/${refSegment(harnessSessionId)}/${refSegment(anchorItemId)}`;
}

/** The anchors a caller names a settled turn by: the agent's own session id and items of the turn (a turn settled by another chat is found by them). */
export interface TurnAnchors {
  harnessSessionId?: string | null;
  anchorItemIds?: readonly string[] | null;
}

export function readRef(git: GitRunner, ref: string): Promise<string | null> {
  return gitProbe(git, ['rev-parse', '-q', '--verify', `${ref}^{commit}`]);
}

/** Every ref at or below the patterns, by name. */
export async function listRefs(git: GitRunner, patterns: string[]): Promise<Map<string, string>> {
  const refs = new Map<string, string>();
  if (patterns.length === 0) return refs;
  const out = await git(['for-each-ref', '--format=%(refname) %(objectname)', ...patterns]);
  for (const line of out.split('\n')) {
    const space = line.lastIndexOf(' ');
    if (space > 0) refs.set(line.slice(0, space), line.slice(space + 1));
  }
  return refs;
}

export interface AnchorAlias {
  base: string;
  before: string;
}

/** The anchor bases of a turn that exist, in the order of its item ids, with their "before" commits. */
export async function anchorRefs(git: GitRunner, anchors: TurnAnchors): Promise<AnchorAlias[]> {
  const items = anchors.anchorItemIds ?? [];
  if (!anchors.harnessSessionId || items.length === 0) return [];
  const wanted = items.map((item) => `${anchorBase(anchors.harnessSessionId!, item)}/before`);
  const found = await listRefs(git, wanted);
  return wanted.flatMap((ref) => {
    const before = found.get(ref);
    return before ? [{ base: ref.slice(0, -'/before'.length), before }] : [];
  });
}

/**
 * The base a settled turn is read from: its own turn base, else one of its anchors (an anchor
 * filed by another chat of the same agent session); a base with both snapshots comes first.
 */
export async function settledBase(git: GitRunner, own: string, aliases: AnchorAlias[]): Promise<string | null> {
  const candidates = [own, ...aliases.map((a) => a.base)];
  const refs = await listRefs(
    git,
    candidates.flatMap((base) => [`${base}/before`, `${base}/after`]),
  );
  const complete = candidates.find((base) => refs.has(`${base}/before`) && refs.has(`${base}/after`));
  return complete ?? candidates.find((base) => refs.has(`${base}/before`)) ?? null;
}

/** Points "<base>/undone" of the base and of every alias with the same "before" at the undone commit. */
export async function markUndone(git: GitRunner, base: string, before: string, undone: string, aliases: AnchorAlias[]): Promise<void> {
  const bases = new Set([base, ...aliases.filter((a) => a.before === before).map((a) => a.base)]);
  const commands = [...bases].map((b) => `update ${b}/undone ${undone}\n`).join('');
  await git(['update-ref', '--stdin'], { stdin: commands });
}

/** Deletes refs, one transaction per call; a failure is the caller's to ignore or not. */
export async function deleteRefs(git: GitRunner, refs: string[]): Promise<void> {
  if (refs.length === 0) return;
  await git(['update-ref', '--stdin'], { stdin: refs.map((ref) => `delete ${ref}\n`).join('') });
}

/**
 * Keeps the newest `keep` turn bases and the newest `keep` anchor bases of the repository (by
 * the time of their newest snapshot) and deletes the refs of the others, so that snapshots
 * do not pile up turn after turn; git's own clean-up then drops the objects only they held.
 */
export async function pruneCheckpointRefs(git: GitRunner, keep = MAX_RETAINED_CHECKPOINT_BASES): Promise<number> {
  let deleted = 0;
  for (const kind of ['turns', 'anchors']) {
    const out = await git(['for-each-ref', '--sort=-committerdate', '--format=%(refname)', `${CHECKPOINT_REF_ROOT}/${kind}/`]);
    const order: string[] = [];
    const refsOf = new Map<string, string[]>();
    for (const ref of out.split('\n')) {
      const slash = ref.lastIndexOf('/');
      if (slash <= 0) continue;
      const base = ref.slice(0, slash);
      if (!refsOf.has(base)) {
        refsOf.set(base, []);
        order.push(base);
      }
      refsOf.get(base)!.push(ref);
    }
    const stale = order.slice(keep).flatMap((base) => refsOf.get(base)!);
    await deleteRefs(git, stale);
    deleted += stale.length;
  }
  return deleted;
}
