// The cloud stand-in's devs' pages, for the failures a test scripts: a dev a
// test puts in, `agent.update` refused or held back, and `agentRoutine.list`
// refused. Every update and routine call is recorded in order.
import { TRPCError } from '@trpc/server';
import type { DevPageRecord } from '../chunks/cloud-api/channels';
import type { LaterHandlers } from '../chunks/cloud-api/cloud-api';
import type { CloudRequestContext } from '../chunks/cloud-api/cloud-api';
import type { RoutineRecord } from '../chunks/cloud-api/dev-routines';

export interface DevPagesStandIn {
  /** The devs `agent.get` answers, by id; a test edits them in place. */
  pages: Map<string, DevPageRecord>;
  routines: Map<string, RoutineRecord[]>;
  faults: {
    /** `agent.update` refused with this text. */
    refuseUpdate: string | null;
    /** How long `agent.update` waits before it answers. */
    updateDelayMs: number;
    /** `agentRoutine.list` refused. */
    routineListFails: boolean;
  };
  /** The `agent.update` inputs, in order, and how many `agentRoutine.list` reads there were. */
  updates: unknown[];
  routineReads: number;
  handlers(signedIn: (ctx: CloudRequestContext) => void): LaterHandlers;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function createDevPagesStandIn(): DevPagesStandIn {
  const state: DevPagesStandIn = {
    pages: new Map(),
    routines: new Map(),
    faults: { refuseUpdate: null, updateDelayMs: 0, routineListFails: false },
    updates: [],
    routineReads: 0,
    handlers: (signedIn) => ({
      'agent.get': ({ agentId }, ctx) => {
        signedIn(ctx);
        const page = state.pages.get(agentId);
        if (!page) throw new TRPCError({ code: 'NOT_FOUND', message: 'No such dev in your organizations.' });
        return page;
      },
      'agent.update': async (input, ctx) => {
        signedIn(ctx);
        state.updates.push(input);
        await sleep(state.faults.updateDelayMs);
        if (state.faults.refuseUpdate) throw new TRPCError({ code: 'FORBIDDEN', message: state.faults.refuseUpdate });
        const page = state.pages.get(input.agentId);
        if (!page) throw new TRPCError({ code: 'NOT_FOUND', message: 'No such dev in your organizations.' });
        const next = {
          ...page,
          ...(input.description !== undefined ? { description: input.description ?? '' } : {}),
          ...(input.instructions !== undefined ? { instructions: input.instructions ?? '' } : {}),
        };
        state.pages.set(page.id, next);
        return next;
      },
      'agentRoutine.list': ({ agentId }, ctx) => {
        signedIn(ctx);
        state.routineReads += 1;
        if (state.faults.routineListFails) throw new TRPCError({ code: 'SERVICE_UNAVAILABLE', message: 'The routines cannot be read' });
        return state.routines.get(agentId) ?? [];
      },
    }),
  };
  return state;
}
