/*
 * Checks the way from raw sources to what a row shows. Listed bindings, seen marks, a manual mark
 * and a cloud report are turned into inputs and then into an entry, so most cases cover both steps
 * together; the reading of a cloud row is checked separately, on its own function.
 */
import { describe, expect, it } from 'vitest';
import { buildSidebarStatusEntry } from './status-entry';
import { buildWorkspaceStatusInputs, cloudReportedStatus, type ListedAgentBinding, type WorkspaceStatusSourceData } from './status-inputs';

/**
 * Nothing known and nothing unread; each case patches in only the sources it is about.
 */
const base: WorkspaceStatusSourceData = { listed: [], terminalSeenAt: {}, manualUnread: false, reported: null, diffStats: null, diffStatsLive: true };
const binding = (terminalId: string, lastEventType: string, lastEventAt = 100, patch: Partial<ListedAgentBinding> = {}): ListedAgentBinding => ({ terminalId, agentId: 'claude', startedAt: 1, lastEventAt, lastEventType, ...patch });
/**
 * No held bindings or entry are passed, so nothing is reused between cases, and the fixed clock of
 * 1,000 keeps time-dependent statuses repeatable.
 */
const entryOf = (patch: Partial<WorkspaceStatusSourceData>) => buildSidebarStatusEntry(buildWorkspaceStatusInputs({ ...base, ...patch }, undefined, 1_000), undefined);

describe("a workspace's status and unread state", () => {
  // A mark equal to the last event already counts as seen: event 100 with mark 100 gives no
  // status. Status and unread are separate results: a manual mark beside a running agent shows
  // "working", as that outranks the mark's "review", yet the workspace stays unread.
  it.each<[string, Partial<WorkspaceStatusSourceData>, string | null, boolean]>([
    ['nothing bound', {}, null, false],
    ['finished work not yet seen', { listed: [binding('t', 'Stop', 100)] }, 'review', true],
    ['finished work seen at its last event', { listed: [binding('t', 'Stop', 100)], terminalSeenAt: { t: 100 } }, null, false],
    ['a permission request outranks finished work', { listed: [binding('t1', 'Stop'), binding('t2', 'PermissionRequest')] }, 'permission', true],
    ['an ended binding counts for nothing', { listed: [binding('t', 'Failed', 100, { endedAt: 200 })] }, null, false],
    ['a manual mark shows as review', { manualUnread: true }, 'review', true],
    ['a manual mark does not hide work in progress', { manualUnread: true, listed: [binding('t', 'Start')] }, 'working', true],
    ['a cloud report of work', { reported: { status: 'working', at: 50 } }, 'working', false],
    ['a cloud report of finished work not yet seen', { reported: { status: 'review', at: 50 } }, 'review', true],
  ])('%s', (_case, data, status, isUnread) => {
    const entry = entryOf(data);
    expect({ status: entry.status, isUnread: entry.isUnread }).toEqual({ status, isUnread });
  });

  it("keeps only the fields the sidebar reads of a binding, with queued prompts only when some wait", () => {
    // The activity given to 'chat' serves only to derive its status and must not reach the kept
    // binding.
    const entry = entryOf({ listed: [binding('chat', 'Start', 100, { queuedPrompts: 2, activity: { state: 'thinking', since: 1, lastProgressAt: 1, turnStartedAt: 1, tool: null, exitCode: null } }), binding('t', 'Start', 100, { queuedPrompts: 0 })] });
    expect(entry.bindings.get('chat')).toEqual({ terminalId: 'chat', agentId: 'claude', startedAt: 1, lastEventAt: 100, queuedPrompts: 2 });
    // Needs its own check, since `toEqual` treats a property set to undefined like a missing one;
    // a count of 0 must leave the key out.
    expect(entry.bindings.get('t')).not.toHaveProperty('queuedPrompts');
  });
});

describe("a cloud row's report", () => {
  // A report without a usable status and time is dropped whole. Text times are parsed, so one
  // second after the epoch becomes 1000. For finished work at 50, a seen mark of 50 turns it idle,
  // while 49 leaves it at "review".
  it.each<[string, Record<string, unknown> | undefined, number | undefined, { status: string; at: number } | null]>([
    ['no row', undefined, undefined, null],
    ['a status the sidebar does not know', { agentStatus: 'thinking', agentStatusAt: 5 }, undefined, null],
    ['a status without a time', { agentStatus: 'working', agentStatusAt: null }, undefined, null],
    ['a time as text', { agentStatus: 'working', agentStatusAt: '1970-01-01T00:00:01.000Z' }, undefined, { status: 'working', at: 1000 }],
    ['finished work seen since', { agentStatus: 'review', agentStatusAt: 50 }, 50, { status: 'idle', at: 50 }],
    ['finished work seen before', { agentStatus: 'review', agentStatusAt: 50 }, 49, { status: 'review', at: 50 }],
  ])('%s', (_case, row, seenAt, expected) => {
    expect(cloudReportedStatus(row, seenAt)).toEqual(expected);
  });
});
