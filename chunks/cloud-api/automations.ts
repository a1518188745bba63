// The organization's automations as the cloud API carries them: what the
// automation operations take, the records they answer, and the codes a run
// that did not start carries.
import { z } from 'zod';
import type { AutomationTrigger } from '../automations/trigger-configs';

export const AUTOMATION_LIMITS = {
  name: 200,
  prompt: 100_000,
  /** A group name after trimming and joining runs of blanks. */
  group: 64,
  triggers: 20,
  /** Runs one list answers at most. */
  runs: 200,
} as const;

/** An automation of the organization, as every screen reads it. */
export type AutomationRecord = {
  id: string;
  organizationId: string;
  name: string;
  prompt: string;
  agent: string;
  targetHostId: string | null;
  v2ProjectId: string | null;
  v2WorkspaceId: string | null;
  reuseWorkspace: boolean;
  continueAgentSession: boolean;
  group: string | null;
  enabled: boolean;
  ownerUserId: string;
  triggers: AutomationTrigger[];
  /** Cloud runs: this service runs no cloud workspaces, so these stay null. */
  environmentId: string | null;
  machineSize: string | null;
  /** Milliseconds. */
  createdAt: number;
  updatedAt: number;
};

/** A row of the automation list. */
export type AutomationSummary = Pick<AutomationRecord, 'id' | 'name' | 'ownerUserId' | 'enabled' | 'group' | 'targetHostId'> & {
  /** The RRULE text of the automation's schedule, empty when it has none. */
  rrule: string;
  triggerCount: number;
  /** Each trigger's kind and event, in order, for the list's summary. */
  triggers?: { kind: string; event: string | null }[];
};

/** A saved version of an automation. */
export type AutomationVersion = {
  id: string;
  automationId: string;
  authorUserId: string | null;
  authorName: string | null;
  /** "edit", "agent" (written by an agent through the command line) or "restore". */
  source: string;
  updatedAt: number;
};

/** What a run that did not start carries in its error's `params`. */
export const DISPATCH_ERROR_CODES = ['host_offline', 'no_target_host', 'cloud_workspaces_unavailable', 'dispatch_failed'] as const;
export type DispatchErrorCode = (typeof DISPATCH_ERROR_CODES)[number];

/** `pending` and `dispatching` only while the service hands the run to its host. */
export type AutomationRunStatus = 'pending' | 'dispatching' | 'dispatched' | 'skipped_offline' | 'dispatch_failed';

/** What started a run. */
export type AutomationRunSource = 'schedule' | 'event' | 'endpoint' | 'manual' | 'rerun';

export type AutomationRunRecord = {
  id: string;
  automationId: string;
  automationName: string;
  triggerId: string | null;
  source: AutomationRunSource;
  status: AutomationRunStatus;
  /** Why a run did not start, one of `DISPATCH_ERROR_CODES`; null for a dispatched run. */
  code: DispatchErrorCode | null;
  error: string | null;
  hostId: string | null;
  /** The workspace the run went to, once dispatched. */
  workspaceId: string | null;
  /** Milliseconds: when the run was due, and when it was handed to the host. */
  createdAt: number;
  dispatchedAt: number | null;
};

/** The newest run of each automation, with the counts of recent days for the list's small chart. */
export type AutomationLatestRun = { automationId: string; at: number; status: AutomationRunStatus; workspaceId: string | null; hostId: string | null; buckets: number[] };

/** How many days the list's chart of recent runs covers, one bar a day. */
export const RUN_BUCKET_DAYS = 14;

const id = z.string().min(1).max(200);
const organizationChoice = z.string().min(1).nullish();
const scope = z.union([z.object({ mode: z.literal('any') }), z.object({ mode: z.literal('me') }), z.object({ mode: z.literal('list'), ids: z.array(z.string().max(500)).max(500) })]);
const triggerConfig = z
  .object({ kind: z.enum(['github', 'slack', 'microsoft_teams', 'notion', 'sentry', 'schedule', 'endpoint', 'linear', 'gmail']) })
  .catchall(z.union([z.string().max(10_000), z.number(), z.boolean(), z.null(), scope, z.object({ pattern: z.string().max(2000), isRegex: z.boolean() })]));
/** A trigger as the window holds it; the schema checks its shape, the configuration's own fields by kind are `TriggerConfig`'s. */
export const automationTriggerInput = z.object({ id: id.optional(), config: triggerConfig, connectionId: z.string().min(1).max(200).optional() }) as unknown as z.ZodType<AutomationTrigger>;

const editable = {
  name: z.string().max(AUTOMATION_LIMITS.name),
  prompt: z.string().max(AUTOMATION_LIMITS.prompt),
  agent: z.string().min(1).max(256),
  targetHostId: z.string().min(1).max(256).nullable(),
  v2ProjectId: z.string().min(1).max(256).nullable(),
  v2WorkspaceId: z.string().min(1).max(256).nullable(),
  reuseWorkspace: z.boolean(),
  continueAgentSession: z.boolean(),
  group: z.string().max(500).nullable(),
  enabled: z.boolean(),
  environmentId: z.string().min(1).max(256).nullable(),
  machineSize: z.string().min(1).max(32).nullable(),
  triggers: z.array(automationTriggerInput).max(AUTOMATION_LIMITS.triggers),
};

export const automationInputs = {
  'automation.list': z.object({ organizationId: organizationChoice }).optional(),
  'automation.get': z.object({ id }),
  'automation.create': z.object({
    organizationId: organizationChoice,
    name: editable.name,
    prompt: editable.prompt,
    agent: editable.agent,
    targetHostId: editable.targetHostId,
    v2ProjectId: editable.v2ProjectId,
    group: editable.group.optional(),
    rrule: z.string().max(2000).optional(),
    timezone: z.string().min(1).max(100).optional(),
    triggers: editable.triggers.optional(),
    /** "agent" when an agent creates it through the command line. */
    source: z.enum(['edit', 'agent']).optional(),
  }),
  'automation.update': z.object(editable).partial().extend({ id, source: z.enum(['edit', 'agent']).optional() }),
  'automation.versions': z.object({ id }),
  /** Makes a saved version the automation's content again (a new version, marked as a restore). */
  'automation.restoreVersion': z.object({ id, versionId: id }),
  'automation.runNow': z.object({ id }),
  'automation.setEnabled': z.object({ id, enabled: z.boolean() }),
  'automation.setGroup': z.object({ id, group: z.string().max(500).nullable() }),
  'automation.delete': z.object({ id }),
  'automation.listOrgRuns': z.object({ organizationId: organizationChoice, automationId: id.optional(), limit: z.number().int().min(1).max(AUTOMATION_LIMITS.runs).optional() }).optional(),
  'automation.latestRuns': z.object({ organizationId: organizationChoice }).optional(),
  'automation.runPayload': z.object({ runId: id }),
  'automation.rerun': z.object({ runId: id }),
  'automation.getPrompt': z.object({ id }),
  'automation.setPrompt': z.object({ id, prompt: editable.prompt }),
};

export type AutomationUpdateInput = z.infer<(typeof automationInputs)['automation.update']>;

/** What the automation operations answer. */
export interface AutomationAnswers {
  'automation.list': AutomationSummary[];
  'automation.get': AutomationRecord;
  'automation.create': AutomationRecord;
  'automation.update': AutomationRecord;
  'automation.versions': AutomationVersion[];
  'automation.restoreVersion': AutomationRecord;
  'automation.runNow': AutomationRunRecord;
  'automation.setEnabled': AutomationRecord;
  'automation.setGroup': AutomationRecord;
  'automation.delete': { success: true };
  'automation.listOrgRuns': AutomationRunRecord[];
  'automation.latestRuns': AutomationLatestRun[];
  'automation.runPayload': { payload: unknown };
  'automation.rerun': AutomationRunRecord;
  'automation.getPrompt': { prompt: string };
  'automation.setPrompt': AutomationRecord;
}

/** The parameters a refusal carries beside its words. */
export type CloudErrorParams = { code?: DispatchErrorCode; organizationName?: string; organizationId?: string | null; problems?: { index: number; field: string; message: string }[] };

/** An error whose `params` go to the caller in the answer's `data.params`. */
export class ParamsCause extends Error {
  constructor(
    message: string,
    readonly params: CloudErrorParams,
  ) {
    super(message);
  }
}
