// The organization's automations: the record with its triggers (each with an
// id kept across saves, a schedule's next run, an endpoint's secret), every
// saved version, and the runs. A run's row is written before it is handed to
// the host, keyed by its trigger and occurrence, so a schedule's occurrence
// or a provider's delivery starts at most one run whatever restarts between.
// Only the organization's members read or change its automations; a record of
// another organization is refused with that organization's name.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { TRPCError } from '@trpc/server';
import { describeTriggerProblems, type AutomationTrigger, type TriggerConfig } from '../chunks/automations/trigger-configs';
import { nextOccurrenceAfter } from '../chunks/automations/schedule';
import {
  AUTOMATION_LIMITS,
  ParamsCause,
  RUN_BUCKET_DAYS,
  type AutomationLatestRun,
  type AutomationRecord,
  type AutomationRunRecord,
  type AutomationRunSource,
  type AutomationRunStatus,
  type AutomationSummary,
  type AutomationUpdateInput,
  type AutomationVersion,
  type DispatchErrorCode,
} from '../chunks/cloud-api/automations';
import type { Accounts } from './accounts';
import type { CloudQueries, CloudStore } from './store';

/** How long a hand-off may take before another attempt takes the run over. */
export const STALE_HANDOFF_MS = 120_000;

/** The path below the service's address where an endpoint trigger's secret starts a run. */
export const AUTOMATION_HOOK_PATH = '/api/automations/hooks/';

/**
 * Flags are stored as 0 or 1 and read through `bool`. The three workspace columns differ:
 * `v2_workspace_id` is the one a person pinned, `kept_workspace_id` the one reused between runs,
 * `last_workspace_id` the one the latest agent ran in.
 */
type AutomationRow = {
  id: string;
  organization_id: string;
  owner_user_id: string;
  name: string;
  prompt: string;
  agent: string;
  target_host_id: string | null;
  v2_project_id: string | null;
  v2_workspace_id: string | null;
  reuse_workspace: number;
  continue_agent_session: number;
  group_name: string | null;
  enabled: number;
  environment_id: string | null;
  machine_size: string | null;
  kept_workspace_id: string | null;
  last_workspace_id: string | null;
  last_terminal_id: string | null;
  created_at: number;
  updated_at: number;
};

/**
 * `config` is JSON without an endpoint's address. `endpoint_secret` is set for endpoints only, and
 * `next_run_at` is null for every other kind and for a schedule with nothing left to run.
 */
type TriggerRow = { id: string; automation_id: string; position: number; kind: string; config: string; connection_id: string | null; endpoint_secret: string | null; next_run_at: number | null };

type RunRow = {
  id: string;
  automation_id: string;
  organization_id: string;
  trigger_id: string | null;
  /**
   * The due time of a schedule's occurrence, a delivery's key, or null for runs that may repeat
   * freely.
   */
  occurrence_key: string | null;
  source: AutomationRunSource;
  payload: string | null;
  status: AutomationRunStatus;
  code: DispatchErrorCode | null;
  error: string | null;
  host_id: string | null;
  workspace_id: string | null;
  created_at: number;
  /**
   * Two meanings: while the status is 'dispatching' it is when the hand-off was claimed, which
   * tells a stale one; afterwards it is when the hand-off ended, or null if it failed.
   */
  dispatched_at: number | null;
  /**
   * Present only when the query joins the automation.
   */
  automation_name?: string;
};

/** Trims a group name and joins its runs of blanks; blank is no group. */
export function normalizeGroup(group: string | null | undefined): string | null {
  // '  Nightly   jobs ' becomes 'Nightly jobs'. The length below is measured after this, so extra
  // blanks do not count.
  const name = (group ?? '').trim().replace(/\s+/g, ' ');
  if (!name) return null;
  if (name.length > AUTOMATION_LIMITS.group) throw new TRPCError({ code: 'BAD_REQUEST', message: `A group name has at most ${AUTOMATION_LIMITS.group} characters.` });
  return name;
}

/** The next run of a schedule trigger after `after`, or null (not a schedule, an ended rule, or one the engine cannot read). */
export function nextRunOf(config: TriggerConfig, after: number): number | null {
  if (config.kind !== 'schedule') return null;
  try {
    return nextOccurrenceAfter({ rrule: config.rrule, dtstart: new Date(config.dtstart), timezone: config.timezone, after: new Date(after) })?.getTime() ?? null;
  } catch {
    // A rule that cannot be read leaves the trigger without a next run, so it stays idle and does
    // not break the claim of the others.
    return null;
  }
}

const bool = (value: number | boolean) => value === 1 || value === true;

export interface HandOff {
  /** Where the run went: its workspace, and the terminal its agent runs in. */
  workspaceId: string | null;
  terminalId: string | null;
}

/** What a dispatch knows of the automation beyond its record: the workspace runs reuse, and where the last run's agent ran. */
export type DispatchedAutomation = AutomationRecord & { keptWorkspaceId: string | null; lastRun: { workspaceId: string; terminalId: string } | null };

/** Hands a written run to its host; throws a `DispatchRefusal` when it could not. */
export type Dispatch = (automation: DispatchedAutomation, run: AutomationRunRecord, payload: unknown) => Promise<HandOff>;

/**
 * The code decides how the run is recorded: 'host_offline' becomes 'skipped_offline', any other
 * code 'dispatch_failed'.
 */
export class DispatchRefusal extends Error {
  constructor(
    readonly code: DispatchErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function createAutomations(db: CloudStore, deps: { accounts: Accounts; publicUrl: () => string | null; now?: () => number }) {
  const now = deps.now ?? Date.now;
  // Null until `setDispatch` is called. A run handed off before that is recorded as failed, not
  // kept waiting.
  let dispatch: Dispatch | null = null;

  const endpointUrl = (secret: string | null) => {
    // Only the secret is stored and the address is built on each read, so it follows the service's
    // public address. Without one the url is null.
    const base = deps.publicUrl();
    return secret && base ? `${base}${AUTOMATION_HOOK_PATH}${secret}` : null;
  };
  const triggersOf = async (q: CloudQueries, automationId: string): Promise<AutomationTrigger[]> =>
    (await q.all<TriggerRow>('SELECT * FROM automation_triggers WHERE automation_id = ? ORDER BY position', [automationId])).map((row) => {
      const config = JSON.parse(row.config) as TriggerConfig;
      const shown = config.kind === 'endpoint' ? { ...config, url: endpointUrl(row.endpoint_secret) } : config;
      return { id: row.id, config: shown, ...(row.connection_id ? { connectionId: row.connection_id } : {}) };
    });
  // The triggers are read through `q`, so inside a transaction the record shows what that
  // transaction has just written. Times go through `Number` because some database drivers return
  // 64-bit integers as text.
  const record = async (q: CloudQueries, row: AutomationRow): Promise<AutomationRecord> => ({
    id: row.id,
    organizationId: row.organization_id,
    name: row.name,
    prompt: row.prompt,
    agent: row.agent,
    targetHostId: row.target_host_id,
    v2ProjectId: row.v2_project_id,
    v2WorkspaceId: row.v2_workspace_id,
    reuseWorkspace: bool(row.reuse_workspace),
    continueAgentSession: bool(row.continue_agent_session),
    group: row.group_name,
    enabled: bool(row.enabled),
    ownerUserId: row.owner_user_id,
    triggers: await triggersOf(q, row.id),
    environmentId: row.environment_id,
    machineSize: row.machine_size,
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
  });
  // The name is empty unless the query joined it; `handOff` fills it in from the automation it
  // loads.
  const runRecord = (row: RunRow): AutomationRunRecord => ({
    id: row.id,
    automationId: row.automation_id,
    automationName: row.automation_name ?? '',
    triggerId: row.trigger_id,
    source: row.source,
    status: row.status,
    code: row.code,
    error: row.error,
    hostId: row.host_id,
    workspaceId: row.workspace_id,
    createdAt: Number(row.created_at),
    dispatchedAt: row.dispatched_at === null ? null : Number(row.dispatched_at),
  });

  const requireMember = async (userId: string, organizationId: string) => {
    if (!(await deps.accounts.organizationOf(userId, organizationId))) throw new TRPCError({ code: 'FORBIDDEN', message: 'You are not a member of this organization.' });
  };
  /** The automation, when it belongs to the organization the caller acts for; another's is refused with its organization's name. */
  const readable = async (userId: string, actingFor: string | null, id: string): Promise<AutomationRow> => {
    const row = await db.get<AutomationRow>('SELECT * FROM automations WHERE id = ?', [id]);
    if (!row) throw new TRPCError({ code: 'NOT_FOUND', message: 'No such automation.' });
    // Both must hold: the organization the caller acts for is the record's, and the caller is a
    // member of it.
    if (row.organization_id === actingFor && (await deps.accounts.organizationOf(userId, row.organization_id))) return row;
    const organization = await db.get<{ name: string }>('SELECT name FROM organizations WHERE id = ?', [row.organization_id]);
    // Asked again because the test above also fails for a member who acts for another
    // organization. Only a member is told the id, which lets a client offer to switch.
    const isMember = Boolean(await deps.accounts.organizationOf(userId, row.organization_id));
    const name = organization?.name ?? 'another organization';
    throw new TRPCError({
      code: 'FORBIDDEN',
      message: `This automation belongs to ${name}.`,
      cause: new ParamsCause(`This automation belongs to ${name}.`, { organizationName: name, organizationId: isMember ? row.organization_id : null }),
    });
  };

  const refuseProblems = (triggers: AutomationTrigger[]) => {
    const problems = describeTriggerProblems(triggers);
    if (problems.length === 0) return;
    // Indexes count from 0, and the text counts from 1 for people. The `problems` in the
    // parameters keep the index from 0.
    const message = problems.map((p) => `Trigger ${p.index + 1}: ${p.message}`).join('\n');
    throw new TRPCError({ code: 'BAD_REQUEST', message, cause: new ParamsCause(message, { problems }) });
  };

  /** Writes the trigger list: a trigger with an id of this automation is updated in place, one without is created, one left out removed. */
  async function writeTriggers(q: CloudQueries, automationId: string, triggers: AutomationTrigger[], at: number): Promise<void> {
    // Only this automation's triggers are loaded, so an id that belongs to another automation is
    // not found and leads to a new trigger with a new id.
    const existing = await q.all<TriggerRow>('SELECT * FROM automation_triggers WHERE automation_id = ?', [automationId]);
    const byId = new Map(existing.map((row) => [row.id, row]));
    const kept = new Set<string>();
    for (const [position, trigger] of triggers.entries()) {
      // Records carry the address built from the secret, and clients send it back with the rest.
      // It is derived, so it is dropped before storing.
      const { url: _url, ...config } = trigger.config as TriggerConfig & { url?: unknown };
      const stored = (trigger.config.kind === 'endpoint' ? config : trigger.config) as TriggerConfig;
      const previous = trigger.id ? byId.get(trigger.id) : undefined;
      // A comparison of text: the same values in another key order count as a change, which costs
      // no more than working out the next run again.
      const sameSchedule = previous && previous.config === JSON.stringify(stored);
      // An unchanged schedule keeps its due time, even one already past, so renaming an automation
      // cannot skip an occurrence about to be claimed. A changed one counts from `at`.
      const nextRun = sameSchedule ? previous.next_run_at : nextRunOf(stored, at);
      if (previous) {
        kept.add(previous.id);
        // The secret survives a save, and with it the address others call. Changing the trigger to
        // another kind drops it, and changing back makes a new one.
        const secret = stored.kind === 'endpoint' ? (previous.endpoint_secret ?? randomBytes(24).toString('base64url')) : null;
        await q.run('UPDATE automation_triggers SET position = ?, kind = ?, config = ?, connection_id = ?, endpoint_secret = ?, next_run_at = ? WHERE id = ?', [
          position,
          stored.kind,
          JSON.stringify(stored),
          trigger.connectionId ?? null,
          secret,
          nextRun,
          previous.id,
        ]);
      } else {
        // 24 random bytes give 32 characters that need no escaping in a path.
        const secret = stored.kind === 'endpoint' ? randomBytes(24).toString('base64url') : null;
        await q.run('INSERT INTO automation_triggers (id, automation_id, position, kind, config, connection_id, endpoint_secret, next_run_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
          randomUUID(),
          automationId,
          position,
          stored.kind,
          JSON.stringify(stored),
          trigger.connectionId ?? null,
          secret,
          nextRun,
        ]);
      }
    }
    // Runs after the loop, when `kept` is complete. An empty list therefore removes every trigger.
    for (const row of existing) if (!kept.has(row.id)) await q.run('DELETE FROM automation_triggers WHERE id = ?', [row.id]);
  }

  // Reads the automation and its triggers back, so it must come after both are written and in the
  // same transaction. Called earlier, it would save the previous state.
  async function writeVersion(q: CloudQueries, automationId: string, authorUserId: string | null, source: string, at: number) {
    const row = (await q.get<AutomationRow>('SELECT * FROM automations WHERE id = ?', [automationId]))!;
    const snapshot = await record(q, row);
    await q.run('INSERT INTO automation_versions (id, automation_id, author_user_id, source, snapshot, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
      randomUUID(),
      automationId,
      authorUserId,
      source,
      JSON.stringify(snapshot),
      at,
    ]);
  }

  // For callers that have just read or written the row: a missing one would fail in `record`.
  const byId = async (q: CloudQueries, id: string) => record(q, (await q.get<AutomationRow>('SELECT * FROM automations WHERE id = ?', [id]))!);

  /** Writes a run's row; with an occurrence key, a second claim of the same occurrence answers null. */
  async function writeRun(
    q: CloudQueries,
    automation: AutomationRow,
    run: { source: AutomationRunSource; triggerId: string | null; occurrenceKey: string | null; payload: unknown; at: number },
  ): Promise<RunRow | null> {
    const id = randomUUID();
    // Check and insert are one statement. In SQL a null key equals nothing, so runs without an
    // occurrence key are always inserted, while a second row for trigger T with key 'd1' is not.
    const changed = await q.run(
      `INSERT INTO automation_runs (id, automation_id, organization_id, trigger_id, occurrence_key, source, payload, status, created_at)
      SELECT ?, ?, ?, ?, ?, ?, ?, 'pending', ? WHERE NOT EXISTS (SELECT 1 FROM automation_runs WHERE trigger_id = ? AND occurrence_key = ?)`,
      [id, automation.id, automation.organization_id, run.triggerId, run.occurrenceKey, run.source, run.payload === undefined || run.payload === null ? null : JSON.stringify(run.payload), run.at, run.triggerId, run.occurrenceKey],
    );
    // No row inserted means that this occurrence has its run already.
    if (changed === 0) return null;
    return (await q.get<RunRow>('SELECT * FROM automation_runs WHERE id = ?', [id]))!;
  }

  /**
   * Hands a written run to its host and records what came of it; null when
   * another instance holds it. One left half-way by a stopped service is
   * taken again after `STALE_HANDOFF_MS`: its workspace id is the run's own,
   * so the host finds the first attempt's workspace rather than making two.
   */
  async function handOff(automationId: string, row: RunRow): Promise<AutomationRunRecord | null> {
    const claimedAt = now();
    // The status is tested and changed in one statement, so of two callers only one gets a changed
    // row. With the clock at 500,000 a half-finished hand-off is taken over if it was claimed
    // before 380,000.
    const claimed = await db.run(
      "UPDATE automation_runs SET status = 'dispatching', dispatched_at = ? WHERE id = ? AND (status = 'pending' OR (status = 'dispatching' AND dispatched_at < ?))",
      [claimedAt, row.id, claimedAt - STALE_HANDOFF_MS],
    );
    if (claimed === 0) return null;
    const automation = (await db.get<AutomationRow>('SELECT * FROM automations WHERE id = ?', [automationId]))!;
    // `row` was read before the claim, so its status is out of date here; the returned record
    // replaces it with the outcome.
    const base = { ...runRecord(row), automationName: automation.name };
    let status: AutomationRunStatus = 'dispatched';
    let code: DispatchErrorCode | null = null;
    let error: string | null = null;
    let workspaceId: string | null = null;
    try {
      if (!dispatch) throw new DispatchRefusal('dispatch_failed', 'This service does not start runs.');
      // Both halves are needed, since a terminal means something only within its workspace.
      const lastRun = automation.last_workspace_id && automation.last_terminal_id ? { workspaceId: automation.last_workspace_id, terminalId: automation.last_terminal_id } : null;
      // Inside the `try`, as is the parsing of the payload, so whatever throws here ends as a
      // recorded failure and the run does not stay 'dispatching'.
      const done = await dispatch({ ...(await record(db, automation)), keptWorkspaceId: automation.kept_workspace_id, lastRun }, base, row.payload === null ? null : JSON.parse(row.payload));
      workspaceId = done.workspaceId;
      // Kept for the next run only when reuse is on and no workspace is pinned; a pinned one takes
      // its place.
      if (automation.reuse_workspace && !automation.v2_workspace_id && workspaceId) {
        await db.run('UPDATE automations SET kept_workspace_id = ? WHERE id = ?', [workspaceId, automation.id]);
      }
      // A hand-off without a terminal leaves the previous pair as it was, so the last known agent
      // session is not lost.
      if (workspaceId && done.terminalId) await db.run('UPDATE automations SET last_workspace_id = ?, last_terminal_id = ? WHERE id = ?', [workspaceId, done.terminalId, automation.id]);
    } catch (failure) {
      // Any other error is recorded with its own message under the general code.
      const refusal = failure instanceof DispatchRefusal ? failure : new DispatchRefusal('dispatch_failed', failure instanceof Error ? failure.message : String(failure));
      code = refusal.code;
      error = refusal.message;
      status = code === 'host_offline' ? 'skipped_offline' : 'dispatch_failed';
    }
    const at = now();
    // Moves the run out of 'dispatching' for good: neither outcome is picked up by `unhanded`, so
    // a failed run is tried again only when someone asks for it.
    await db.run('UPDATE automation_runs SET status = ?, code = ?, error = ?, host_id = ?, workspace_id = ?, dispatched_at = ? WHERE id = ?', [
      status,
      code,
      error,
      automation.target_host_id,
      workspaceId,
      status === 'dispatched' ? at : null,
      row.id,
    ]);
    return { ...base, status, code, error, hostId: automation.target_host_id, workspaceId, dispatchedAt: status === 'dispatched' ? at : null };
  }

  /** A run asked for by a person: refused with its code when it did not start. */
  async function startNow(automation: AutomationRow, source: AutomationRunSource, payload: unknown, triggerId: string | null): Promise<AutomationRunRecord> {
    // Without an occurrence key the insert is never turned down, so the row is there.
    const row = (await writeRun(db, automation, { source, triggerId, occurrenceKey: null, payload, at: now() }))!;
    // Not null, because the row was written a moment ago and `unhanded` leaves pending runs alone
    // for their first 30 seconds.
    const run = (await handOff(automation.id, row))!;
    // The failed run stays in the list; the error only tells the person who asked why it did not
    // start.
    if (run.status !== 'dispatched') {
      const message = run.error ?? 'The run did not start.';
      throw new TRPCError({ code: run.code === 'host_offline' ? 'PRECONDITION_FAILED' : 'BAD_REQUEST', message, cause: new ParamsCause(message, { code: run.code ?? 'dispatch_failed' }) });
    }
    return run;
  }

  return {
    /** Sets how runs reach their hosts (the server gives it once its relay exists). */
    setDispatch(next: Dispatch) {
      dispatch = next;
    },

    async list(userId: string, organizationId: string): Promise<AutomationSummary[]> {
      await requireMember(userId, organizationId);
      const rows = await db.all<AutomationRow>('SELECT * FROM automations WHERE organization_id = ? ORDER BY created_at, id', [organizationId]);
      // One query for the triggers of all automations, shared out below, instead of one query per
      // automation.
      const triggers = await db.all<{ automation_id: string; kind: string; config: string }>(
        'SELECT t.automation_id, t.kind, t.config FROM automation_triggers t JOIN automations a ON a.id = t.automation_id WHERE a.organization_id = ? ORDER BY t.position',
        [organizationId],
      );
      return rows.map((row) => {
        const own = triggers.filter((t) => t.automation_id === row.id);
        // The triggers come by position, so with several schedules the first one's rule is shown,
        // and without any the rule is empty.
        const schedule = own.find((t) => t.kind === 'schedule');
        return {
          id: row.id,
          name: row.name,
          ownerUserId: row.owner_user_id,
          enabled: bool(row.enabled),
          group: row.group_name,
          targetHostId: row.target_host_id,
          rrule: schedule ? (JSON.parse(schedule.config) as { rrule: string }).rrule : '',
          triggerCount: own.length,
          triggers: own.map((t) => {
            // Only some kinds of trigger have an event; the others are listed with null.
            const event = (JSON.parse(t.config) as { event?: unknown }).event;
            return { kind: t.kind, event: typeof event === 'string' ? event : null };
          }),
        };
      });
    },

    async get(userId: string, actingFor: string | null, id: string): Promise<AutomationRecord> {
      return record(db, await readable(userId, actingFor, id));
    },

    async create(
      userId: string,
      organizationId: string,
      input: { name: string; prompt: string; agent: string; targetHostId: string | null; v2ProjectId: string | null; group?: string | null; rrule?: string; timezone?: string; triggers?: AutomationTrigger[]; source?: string },
    ): Promise<AutomationRecord> {
      await requireMember(userId, organizationId);
      const at = now();
      // A rule that is not blank wins, and a trigger list sent along with it is ignored. The
      // schedule counts from the moment of creation, in UTC unless a timezone is given.
      const triggers: AutomationTrigger[] = input.rrule?.trim()
        ? [{ config: { kind: 'schedule', rrule: input.rrule.trim(), dtstart: new Date(at).toISOString(), timezone: input.timezone ?? 'UTC' } }]
        : (input.triggers ?? []);
      // Before the transaction, so a refused creation leaves nothing behind.
      refuseProblems(triggers);
      const id = randomUUID();
      // Automation, triggers and first version are written together or not at all.
      await db.transaction(async (tx) => {
        // A new automation is enabled, has no pinned workspace and makes a new one for each run;
        // an update can change that. A blank name becomes 'New automation'.
        await tx.run(
          `INSERT INTO automations (id, organization_id, owner_user_id, name, prompt, agent, target_host_id, v2_project_id, v2_workspace_id, reuse_workspace, continue_agent_session, group_name, enabled, environment_id, machine_size, kept_workspace_id, last_workspace_id, last_terminal_id, created_at, updated_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, 0, 0, ?, 1, NULL, NULL, NULL, NULL, NULL, ?, ?)`,
          [id, organizationId, userId, input.name.trim() || 'New automation', input.prompt, input.agent, input.targetHostId, input.v2ProjectId, normalizeGroup(input.group), at, at],
        );
        await writeTriggers(tx, id, triggers, at);
        // Last of the three, because the snapshot is read from what the other two wrote.
        await writeVersion(tx, id, userId, input.source ?? 'edit', at);
      });
      return byId(db, id);
    },

    async update(userId: string, actingFor: string | null, input: Omit<AutomationUpdateInput, 'source'> & { source?: 'edit' | 'agent' | 'restore' }): Promise<AutomationRecord> {
      // Fields missing from the input are filled in from this row, which is read before the
      // transaction begins.
      const row = await readable(userId, actingFor, input.id);
      if (input.triggers) refuseProblems(input.triggers as AutomationTrigger[]);
      const at = now();
      // Undefined leaves the pinned workspace as it is, null removes it. With `??` the two could
      // not be told apart.
      const pinned = input.v2WorkspaceId !== undefined ? input.v2WorkspaceId : row.v2_workspace_id;
      const reuse = input.reuseWorkspace ?? bool(row.reuse_workspace);
      await db.transaction(async (tx) => {
        await tx.run(
          `UPDATE automations SET name = ?, prompt = ?, agent = ?, target_host_id = ?, v2_project_id = ?, v2_workspace_id = ?, reuse_workspace = ?, continue_agent_session = ?,
          group_name = ?, enabled = ?, environment_id = ?, machine_size = ?, kept_workspace_id = ?, updated_at = ? WHERE id = ?`,
          [
            input.name ?? row.name,
            input.prompt ?? row.prompt,
            input.agent ?? row.agent,
            input.targetHostId !== undefined ? input.targetHostId : row.target_host_id,
            input.v2ProjectId !== undefined ? input.v2ProjectId : row.v2_project_id,
            pinned,
            reuse ? 1 : 0,
            // A new workspace every run has no session to continue.
            !pinned && !reuse ? 0 : (input.continueAgentSession ?? bool(row.continue_agent_session)) ? 1 : 0,
            input.group !== undefined ? normalizeGroup(input.group) : row.group_name,
            (input.enabled ?? bool(row.enabled)) ? 1 : 0,
            input.environmentId !== undefined ? input.environmentId : row.environment_id,
            input.machineSize !== undefined ? input.machineSize : row.machine_size,
            reuse && !pinned ? row.kept_workspace_id : null,
            at,
            row.id,
          ],
        );
        // No list leaves the triggers untouched, while an empty list removes them all.
        if (input.triggers) await writeTriggers(tx, row.id, input.triggers as AutomationTrigger[], at);
        // Each update writes a version, even one that changed nothing.
        await writeVersion(tx, row.id, userId, input.source ?? 'edit', at);
      });
      return byId(db, row.id);
    },

    async versions(userId: string, actingFor: string | null, id: string): Promise<AutomationVersion[]> {
      const row = await readable(userId, actingFor, id);
      // The left join keeps a version whose author has no user row any more; its author name is
      // then null.
      const rows = await db.all<{ id: string; automation_id: string; author_user_id: string | null; author_name: string | null; source: string; created_at: number }>(
        `SELECT v.id, v.automation_id, v.author_user_id, u.name AS author_name, v.source, v.created_at FROM automation_versions v LEFT JOIN users u ON u.id = v.author_user_id
        WHERE v.automation_id = ? ORDER BY v.created_at DESC, v.id`,
        [row.id],
      );
      return rows.map((v) => ({ id: v.id, automationId: v.automation_id, authorUserId: v.author_user_id, authorName: v.author_name, source: v.source, updatedAt: Number(v.created_at) }));
    },

    /**
     * Writes a saved version's content back: what the automation does and where it runs, its triggers (those
     * still there keep their ids, an endpoint its address). Its group and whether it is paused stay as they are.
     */
    async restoreVersion(userId: string, actingFor: string | null, id: string, versionId: string): Promise<AutomationRecord> {
      const row = await readable(userId, actingFor, id);
      // Asks for both ids, so a version of some other automation is not found, even if the caller
      // may read that one.
      const version = await db.get<{ snapshot: string }>('SELECT snapshot FROM automation_versions WHERE id = ? AND automation_id = ?', [versionId, row.id]);
      if (!version) throw new TRPCError({ code: 'NOT_FOUND', message: 'No such version of this automation.' });
      const saved = JSON.parse(version.snapshot) as AutomationRecord;
      // Goes through `update`, so the saved triggers are checked again by today's rules and one
      // that fails refuses the whole restore. It is reached through `this`, so the method must not
      // be detached from its object. A trigger deleted since then is created anew under another
      // id.
      return this.update(userId, actingFor, {
        id: row.id,
        name: saved.name,
        prompt: saved.prompt,
        agent: saved.agent,
        targetHostId: saved.targetHostId,
        v2ProjectId: saved.v2ProjectId,
        v2WorkspaceId: saved.v2WorkspaceId,
        reuseWorkspace: saved.reuseWorkspace,
        continueAgentSession: saved.continueAgentSession,
        environmentId: saved.environmentId,
        machineSize: saved.machineSize,
        triggers: saved.triggers.map((trigger) => ({ id: trigger.id, config: trigger.config, ...(trigger.connectionId ? { connectionId: trigger.connectionId } : {}) })),
        source: 'restore',
      });
    },

    async setEnabled(userId: string, actingFor: string | null, id: string, enabled: boolean): Promise<AutomationRecord> {
      const row = await readable(userId, actingFor, id);
      // Writes no version. The due times of the schedules stay as they are: `claimDue` moves them
      // on during a pause too, so enabling does not make up for the runs left out.
      await db.run('UPDATE automations SET enabled = ?, updated_at = ? WHERE id = ?', [enabled ? 1 : 0, now(), row.id]);
      return byId(db, row.id);
    },

    async setGroup(userId: string, actingFor: string | null, id: string, group: string | null): Promise<AutomationRecord> {
      const row = await readable(userId, actingFor, id);
      // Like a pause, a change of group made here is not part of the history.
      await db.run('UPDATE automations SET group_name = ?, updated_at = ? WHERE id = ?', [normalizeGroup(group), now(), row.id]);
      return byId(db, row.id);
    },

    async remove(userId: string, actingFor: string | null, id: string): Promise<void> {
      const row = await readable(userId, actingFor, id);
      await db.run('DELETE FROM automations WHERE id = ?', [row.id]);
    },

    async runNow(userId: string, actingFor: string | null, id: string): Promise<AutomationRunRecord> {
      return startNow(await readable(userId, actingFor, id), 'manual', null, null);
    },

    /** Starts a run again with the payload and trigger of the first. */
    async rerun(userId: string, actingFor: string | null, runId: string): Promise<AutomationRunRecord> {
      const run = await db.get<RunRow>('SELECT * FROM automation_runs WHERE id = ?', [runId]);
      if (!run) throw new TRPCError({ code: 'NOT_FOUND', message: 'No such automation run.' });
      // The run's row says only which automation it belongs to; the right to start it is checked
      // on that automation.
      const automation = await readable(userId, actingFor, run.automation_id);
      // The trigger is noted but no occurrence key is set, as the key of the first run would block
      // this one.
      return startNow(automation, 'rerun', run.payload === null ? null : JSON.parse(run.payload), run.trigger_id);
    },

    async runs(userId: string, organizationId: string, options: { automationId?: string; limit?: number } = {}): Promise<AutomationRunRecord[]> {
      await requireMember(userId, organizationId);
      const limit = options.limit ?? 100;
      // The values must stand in the order of the placeholders: organization, then the automation
      // if one is asked for, then the limit.
      const rows = await db.all<RunRow>(
        `SELECT r.*, a.name AS automation_name FROM automation_runs r JOIN automations a ON a.id = r.automation_id
        WHERE r.organization_id = ?${options.automationId ? ' AND r.automation_id = ?' : ''} ORDER BY r.created_at DESC, r.id LIMIT ?`,
        options.automationId ? [organizationId, options.automationId, limit] : [organizationId, limit],
      );
      return rows.map(runRecord);
    },

    async latestRuns(userId: string, organizationId: string): Promise<AutomationLatestRun[]> {
      await requireMember(userId, organizationId);
      const dayMs = 86_400_000;
      const since = now() - RUN_BUCKET_DAYS * dayMs;
      const rows = await db.all<RunRow>('SELECT * FROM automation_runs WHERE organization_id = ? AND created_at >= ? ORDER BY created_at DESC', [organizationId, since]);
      // Not bound to the window above: an automation whose last run is older still appears, with
      // all its buckets at 0. Equal times are settled by the id, as in `runs`.
      const latest = await db.all<RunRow>(
        `SELECT r.* FROM automation_runs r WHERE r.organization_id = ? AND r.id = (SELECT r2.id FROM automation_runs r2 WHERE r2.automation_id = r.automation_id ORDER BY r2.created_at DESC, r2.id LIMIT 1)`,
        [organizationId],
      );
      return latest.map((row) => {
        const buckets = new Array<number>(RUN_BUCKET_DAYS).fill(0);
        for (const run of rows) {
          if (run.automation_id !== row.automation_id) continue;
          // Buckets run from the oldest to the newest and hold 24 hours back from now, not
          // calendar days. With 7 buckets, a run 30 hours old is 1 full day back and lands in 7 -
          // 1 - 1 = 5; index 6 holds the last 24 hours.
          const index = RUN_BUCKET_DAYS - 1 - Math.floor((now() - Number(run.created_at)) / dayMs);
          // A run stamped slightly ahead of this clock, as another instance may write it, gives an
          // index past the end and is left out.
          if (index >= 0 && index < RUN_BUCKET_DAYS) buckets[index] += 1;
        }
        return { automationId: row.automation_id, at: Number(row.created_at), status: row.status, workspaceId: row.workspace_id, hostId: row.host_id, buckets };
      });
    },

    async runPayload(userId: string, actingFor: string | null, runId: string): Promise<{ payload: unknown }> {
      const run = await db.get<RunRow>('SELECT * FROM automation_runs WHERE id = ?', [runId]);
      if (!run) throw new TRPCError({ code: 'NOT_FOUND', message: 'No such automation run.' });
      // Called for its refusal alone; the payload is answered only to those who may read the
      // automation.
      await readable(userId, actingFor, run.automation_id);
      return { payload: run.payload === null ? null : JSON.parse(run.payload) };
    },

    /**
     * Claims every schedule occurrence due by `at`: in one transaction per
     * trigger, the trigger's next run moves on and the run's row is written,
     * keyed by the occurrence, so another instance (or this one after a
     * restart) finds it taken. An occurrence missed while the service was down
     * starts once, and the rule goes on from now. Answers the runs to hand off.
     */
    async claimDue(at: number): Promise<{ automationId: string; row: RunRow }[]> {
      // Paused automations are included on purpose, so that their due times move on as well and no
      // old occurrence waits for the day they are enabled.
      const due = await db.all<TriggerRow & { enabled: number }>(
        `SELECT t.*, a.enabled FROM automation_triggers t JOIN automations a ON a.id = t.automation_id WHERE t.kind = 'schedule' AND t.next_run_at IS NOT NULL AND t.next_run_at <= ?`,
        [at],
      );
      const claimed: { automationId: string; row: RunRow }[] = [];
      for (const trigger of due) {
        const row = await db.transaction(async (tx) => {
          const config = JSON.parse(trigger.config) as TriggerConfig;
          // The old due time in the condition makes this the claim: if another instance or a save
          // has changed it, no row matches. The next run counts from `at`: an hourly rule that
          // missed 9:00, 10:00 and 11:00 and is claimed at 11:30 gets one run, keyed by 9:00, and
          // is next due at 12:00.
          const moved = await tx.run('UPDATE automation_triggers SET next_run_at = ? WHERE id = ? AND next_run_at = ?', [nextRunOf(config, at), trigger.id, trigger.next_run_at]);
          // Returning null still commits the transaction, so a paused schedule has moved on
          // without a run.
          if (moved === 0 || !bool(trigger.enabled)) return null;
          const automation = (await tx.get<AutomationRow>('SELECT * FROM automations WHERE id = ?', [trigger.automation_id]))!;
          // Keyed by the due time claimed and not by `at`, which differs from one instance to the
          // next.
          return writeRun(tx, automation, { source: 'schedule', triggerId: trigger.id, occurrenceKey: String(trigger.next_run_at), payload: null, at });
        });
        // These runs are committed already. Should a later trigger throw, the list is lost, but
        // the rows are still pending and `unhanded` finds them once they are 30 seconds old.
        if (row) claimed.push({ automationId: trigger.automation_id, row });
      }
      return claimed;
    },

    /** Runs written but not handed off (the service stopped between): `handOff` takes each once. */
    async unhanded(): Promise<{ automationId: string; row: RunRow }[]> {
      // A pending run this young may be in its first hand-off right now.
      const rows = await db.all<RunRow>("SELECT * FROM automation_runs WHERE (status = 'pending' AND created_at < ?) OR (status = 'dispatching' AND dispatched_at < ?)", [
        now() - 30_000,
        now() - STALE_HANDOFF_MS,
      ]);
      // Nothing is claimed here, so two instances may get the same list; the update in `handOff`
      // decides which of them goes on.
      return rows.map((row) => ({ automationId: row.automation_id, row }));
    },

    handOff,

    /** Starts a run for an outside event on a trigger; a repeated delivery (same key) starts none. */
    async startForEvent(triggerId: string, deliveryKey: string | null, payload: unknown, source: AutomationRunSource): Promise<AutomationRunRecord | null> {
      const trigger = await db.get<TriggerRow>('SELECT * FROM automation_triggers WHERE id = ?', [triggerId]);
      // The trigger may have been removed since the caller looked it up, which counts as nothing
      // to start.
      if (!trigger) return null;
      const automation = await db.get<AutomationRow>('SELECT * FROM automations WHERE id = ?', [trigger.automation_id]);
      // Checked here as well, because an endpoint's trigger is found by its secret whether or not
      // the automation is paused.
      if (!automation || !bool(automation.enabled)) return null;
      // An event without a key gets a random one, so it never counts as a repeat.
      const row = await writeRun(db, automation, { source, triggerId, occurrenceKey: deliveryKey ?? randomUUID(), payload, at: now() });
      // The caller cannot tell the cases of null apart: no trigger, a paused automation, a
      // repeated key, or a run held by another instance.
      return row ? handOff(automation.id, row) : null;
    },

    /** The trigger an endpoint secret names (24 random bytes, so none is guessed). */
    async endpointTrigger(secret: string): Promise<string | null> {
      // Says nothing about whether the automation is enabled; `startForEvent` decides that.
      const row = await db.get<{ id: string }>("SELECT id FROM automation_triggers WHERE kind = 'endpoint' AND endpoint_secret = ?", [secret]);
      return row?.id ?? null;
    },

    /** The enabled event triggers of a provider, with their configurations. */
    async eventTriggers(kind: string): Promise<{ id: string; config: TriggerConfig; organizationId: string }[]> {
      // Covers the triggers of all organizations, because a delivery is matched by its content and
      // names no organization of this service.
      const rows = await db.all<TriggerRow & { organization_id: string }>(
        'SELECT t.*, a.organization_id FROM automation_triggers t JOIN automations a ON a.id = t.automation_id WHERE t.kind = ? AND a.enabled = 1',
        [kind],
      );
      return rows.map((row) => ({ id: row.id, config: JSON.parse(row.config) as TriggerConfig, organizationId: row.organization_id }));
    },
  };
}

export type Automations = ReturnType<typeof createAutomations>;

/** A workspace id that is the same for every attempt of one run, so a repeated create finds the first. */
export function runWorkspaceId(runId: string): string {
  // Depends on the run's id alone, so a hand-off taken over after a restart arrives at the same
  // workspace id.
  const hex = createHash('sha256').update(`automation-run:${runId}`).digest('hex');
  // Puts 32 of the hash's hex digits into the form of a UUID. The thirteenth is replaced by the
  // version digit 5, and the two top bits of the ninth byte are set to the variant: 0xff becomes
  // 0x3f, then 0xbf. The result lies between 80 and bf, so it has two digits every time and needs
  // no padding.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${((parseInt(hex.slice(16, 18), 16) & 0x3f) | 0x80).toString(16)}${hex.slice(18, 20)}-${hex.slice(20, 32)}`;
}
