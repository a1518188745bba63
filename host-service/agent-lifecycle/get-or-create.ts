// `terminalAgents.getOrCreate`: the agent of a kind that runs in a workspace,
// or a new terminal whose initial command starts it, once the agent attached.
import { randomUUID } from 'node:crypto';
import type { TerminalAgentBinding, TerminalAgentStore } from '../agents/terminal-agent-store';
import type { EventHub } from '../events/event-hub';
import { toTerminalSessionError } from '../terminal/terminal-errors';
import { isFailure, type TerminalSessions } from '../terminal/lifecycle/terminal-sessions';
import { HostError } from '../host-error';

/** How long a new terminal's agent has to attach. */
export const GET_OR_CREATE_TIMEOUT_MS = 60_000;

export interface WaitForBindingInput {
  store: TerminalAgentStore;
  workspaceId: string;
  agentId: string;
  /**
   * When left out, a binding of any definition matches; when given, the binding must carry exactly
   * this one.
   */
  definitionId?: string;
  terminalId: string;
  timeoutMs: number;
}

/** The terminal's live binding once it is this agent's in this workspace; a `TIMEOUT` error when it does not come in time. */
export function waitForBinding({ store, workspaceId, agentId, definitionId, terminalId, timeoutMs }: WaitForBindingInput): Promise<TerminalAgentBinding> {
  // Reads the store afresh on each call, so the first check and every later change apply the same
  // test. Changes to other terminals have no effect, because the lookup goes by this terminal's
  // id.
  const matching = (): TerminalAgentBinding | undefined => {
    const binding = store.get(terminalId);
    if (!binding || binding.workspaceId !== workspaceId || binding.agentId !== agentId) return undefined;
    return definitionId === undefined || binding.definitionId === definitionId ? binding : undefined;
  };
  // The agent may have attached before this call, and its change event would then be past; waiting
  // for the next one could run into the timeout. Nothing is awaited between this check and the
  // subscription below, so no change can slip in between.
  const found = matching();
  if (found) return Promise.resolve(found);
  return new Promise((resolve, reject) => {
    const onChange = () => {
      const binding = matching();
      if (!binding) return;
      finish();
      resolve(binding);
    };
    const timer = setTimeout(() => {
      finish();
      reject(new HostError('TIMEOUT', `Timed out after ${timeoutMs}ms waiting for ${agentId} to attach to ${terminalId}`));
    }, timeoutMs);
    // Both outcomes pass through here, so the timer cannot fire after a match and no listener
    // stays on the store. The callbacks above may name it early because they run only after this
    // executor has finished.
    const finish = () => {
      clearTimeout(timer);
      store.off('change', onChange);
    };
    store.on('change', onChange);
  });
}

export interface GetOrCreateDeps {
  store: TerminalAgentStore;
  terminals: TerminalSessions;
  eventBus: EventHub;
  timeoutMs?: number;
}

export interface GetOrCreateInput {
  workspaceId: string;
  agentId: string;
  definitionId?: string;
  initialCommand?: string;
  cwd?: string;
}

const creationsInFlight = new Map<string, Promise<{ binding: TerminalAgentBinding; created: boolean }>>();

/**
 * Runs without an await from the store lookup to the `set` below, so two calls in a row cannot
 * both open a terminal. A caller that joins a pending creation shares its outcome, `created: true`
 * or the error included; its own `initialCommand`, `cwd` and timeout play no part.
 */
export function getOrCreateTerminalAgent(deps: GetOrCreateDeps, input: GetOrCreateInput): Promise<{ binding: TerminalAgentBinding; created: boolean }> {
  const active = deps.store.findActive(input.workspaceId, input.agentId, input.definitionId);
  if (active) return Promise.resolve({ binding: active, created: false });
  const key = [input.workspaceId, input.agentId, input.definitionId ?? ''].join('::');
  const pending = creationsInFlight.get(key);
  if (pending) return pending;
  // The map holds the promise that `finally` returns, and the callback compares against that same
  // one. It runs on success and on failure, so a failed creation does not block the next attempt.
  const creation = createAndWait(deps, input).finally(() => {
    if (creationsInFlight.get(key) === creation) creationsInFlight.delete(key);
  });
  creationsInFlight.set(key, creation);
  return creation;
}

async function createAndWait(deps: GetOrCreateDeps, input: GetOrCreateInput): Promise<{ binding: TerminalAgentBinding; created: boolean }> {
  const terminalId = randomUUID();
  const created = await deps.terminals.createTerminalSessionInternal({
    terminalId,
    workspaceId: input.workspaceId,
    eventBus: deps.eventBus,
    ...(input.initialCommand ? { initialCommand: input.initialCommand } : {}),
    ...(input.cwd ? { cwd: input.cwd } : {}),
  });
  // Thrown outside the `try`, since there is no session to dispose of when creation failed.
  if (isFailure(created)) throw toTerminalSessionError(created);
  try {
    const binding = await waitForBinding({
      store: deps.store,
      workspaceId: input.workspaceId,
      agentId: input.agentId,
      definitionId: input.definitionId,
      terminalId,
      timeoutMs: deps.timeoutMs ?? GET_OR_CREATE_TIMEOUT_MS,
    });
    return { binding, created: true };
  } catch (error) {
    // A failed disposal is only logged, so the caller still gets the error that ended the wait.
    try {
      await deps.terminals.disposeSessionAndWait(terminalId);
    } catch (disposeError) {
      console.warn('[terminal-agents] failed to dispose timed-out terminal', terminalId, disposeError);
    }
    throw error;
  }
}
