// A dev's page as the cloud API carries it: the dev with what the caller may
// do and the channels it is in, the one write a manager makes to it, and its
// routines (a schedule in a time zone, or what it watches), which the cloud
// keeps exactly as they were sent.
import { z } from 'zod';
import type { DevPageRecord } from './channels';

export type { DevPageRecord };

/** The longest description and instructions a dev keeps. */
export const DEV_DESCRIPTION_LIMIT = 500;
export const DEV_INSTRUCTIONS_LIMIT = 20_000;
/** The longest recurrence rule the cloud keeps. */
export const ROUTINE_RULE_LIMIT = 1_000;
/** The most things one routine watches. */
export const ROUTINE_WATCH_LIMIT = 20;

const id = z.string().min(1).max(200);

/** The first run as an ISO instant in UTC, the rule's parts without "RRULE:" (null: one run), and the IANA zone the rule's hours mean. */
export const routineSchedule = z.object({
  dtstart: z.string().datetime({ offset: false }),
  rrule: z.string().max(ROUTINE_RULE_LIMIT).nullable(),
  timezone: z.string().min(1).max(100),
});
export type RoutineSchedule = z.infer<typeof routineSchedule>;

/** What a routine responds to: a channel by its name, or the events of a connected source. */
export const routineWatch = z.union([
  z.object({ kind: z.literal('channel'), name: z.string().min(1).max(200) }),
  z.object({
    kind: z.string().min(1).max(100),
    provider: z.string().min(1).max(100),
    event: z.string().max(200).optional(),
    repositories: z.array(z.string().min(1).max(300)).max(100),
  }),
]);
export type RoutineWatch = z.infer<typeof routineWatch>;

export const routineRecord = z.object({
  id: z.string(),
  agentId: z.string(),
  enabled: z.boolean(),
  schedule: routineSchedule.nullable(),
  watching: z.array(routineWatch),
  createdAt: z.number(),
  updatedAt: z.number(),
});
export type RoutineRecord = z.infer<typeof routineRecord>;

export const devRoutineInputs = {
  /** A manager renames the dev or changes its avatar, its description or instructions (null or blank: none), or pauses (`paused` true) or resumes it. */
  'agent.update': z.object({
    agentId: id,
    name: z.string().trim().min(1).max(80).optional(),
    avatar: z.string().max(200).nullable().optional(),
    description: z.string().max(DEV_DESCRIPTION_LIMIT).nullable().optional(),
    instructions: z.string().max(DEV_INSTRUCTIONS_LIMIT).nullable().optional(),
    paused: z.boolean().optional(),
  }),
  'agentRoutine.list': z.object({ agentId: id }),
  'agentRoutine.create': z.object({
    agentId: id,
    enabled: z.boolean().optional(),
    schedule: routineSchedule.nullable(),
    watching: z.array(routineWatch).max(ROUTINE_WATCH_LIMIT).optional(),
  }),
  /** Changes what is given; a schedule of null means the routine runs by time no longer. */
  'agentRoutine.update': z.object({
    routineId: id,
    enabled: z.boolean().optional(),
    schedule: routineSchedule.nullable().optional(),
    watching: z.array(routineWatch).max(ROUTINE_WATCH_LIMIT).optional(),
  }),
};

export interface DevRoutineAnswers {
  'agent.update': DevPageRecord;
  'agentRoutine.list': RoutineRecord[];
  'agentRoutine.create': RoutineRecord;
  'agentRoutine.update': RoutineRecord;
}
