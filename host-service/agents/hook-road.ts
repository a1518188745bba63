import type { HostRpcContext } from '../rpc/context';
import type { HookPayload } from '../routers/notifications';
import { isHostTerminalId } from '../terminal/terminal-sessions';

export interface HookAnswer {
  ignored: boolean;
}

/**
 * Takes an agent hook event. Hook scripts call without the host key, so an
 * event is taken only for a terminal this host owns, and all it may do is
 * record that terminal's lifecycle (`isTerminalOfThisHost` tells whether it
 * owns one). Lifecycle events are not recorded yet, so every event is
 * answered as ignored and the script tries the next host.
 */
export function takeHookEvent(_ctx: HostRpcContext, _payload: HookPayload): HookAnswer {
  return { ignored: true };
}

/** Whether the terminal id names one of this host's terminals. */
export function isTerminalOfThisHost(ctx: Pick<HostRpcContext, 'runtime'>, terminalId: string | undefined | null): boolean {
  return Boolean(terminalId) && isHostTerminalId(ctx.runtime, terminalId!);
}
