import type { HostRpcContext } from '../rpc/context';
import type { HookPayload } from '../routers/notifications';

export interface HookAnswer {
  ignored: boolean;
}

/**
 * Takes an agent hook event. Hook scripts call without the host key, so an
 * event is taken only for a terminal this host owns, and all it may do is
 * record that terminal's lifecycle. This host runs no terminals yet, so every
 * event is answered as ignored and the script tries the next host.
 */
export function takeHookEvent(_ctx: HostRpcContext, _payload: HookPayload): HookAnswer {
  return { ignored: true };
}
