// Whether the host is exposed through the relay: its owner's choice (the
// desktop's setting "expose the host service through the relay", handed to a
// host it starts as `DEDIDODE_EXPOSE_VIA_RELAY` and told again whenever it
// changes), and the tunnel that follows it. While the host is not exposed it
// holds no tunnel, so nobody reaches it through the relay whatever access the
// organization grants; turning exposure off closes the tunnel and every
// relayed stream at once.
import type { RelayAccessState } from '../../chunks/host-api/relay-access';

export type { RelayAccessState } from '../../chunks/host-api/relay-access';

/** What the controller needs of a tunnel. */
export interface RelayTunnel {
  readonly isConnected: boolean;
  close(): void;
}

/** Opens the tunnel (registering first when needed); null when the signal aborted meanwhile. */
export type OpenTunnel = (signal: AbortSignal) => Promise<RelayTunnel | null>;

export interface RelayAccess {
  state(): RelayAccessState;
  /** Exposes the host or stops exposing it; answers the state that follows. */
  setExposed(exposed: boolean): RelayAccessState;
  /** Starts following the choice with this way of opening the tunnel (null: the host has no cloud to be reached through). */
  start(open: OpenTunnel | null): void;
  /** Closes the tunnel for good (the host stops). */
  close(): void;
}

export function createRelayAccess(options: { exposed: boolean; log?: Pick<Console, 'log' | 'warn'> }): RelayAccess {
  const log = options.log ?? console;
  let exposed = options.exposed;
  let opener: OpenTunnel | null | undefined;
  let opening: AbortController | null = null;
  let tunnel: RelayTunnel | null = null;
  let closed = false;

  const open = () => {
    if (!opener || opening || tunnel || closed) return;
    const controller = new AbortController();
    opening = controller;
    opener(controller.signal)
      .then((opened) => {
        if (controller.signal.aborted) return void opened?.close();
        tunnel = opened;
      })
      .catch((error: unknown) => log.warn('[host-service] relay tunnel failed to open:', error instanceof Error ? error.message : error))
      .finally(() => {
        if (opening === controller) opening = null;
      });
  };
  const shut = () => {
    opening?.abort();
    opening = null;
    tunnel?.close();
    tunnel = null;
  };

  const state = (): RelayAccessState => ({
    exposed,
    tunnel: !exposed ? 'off' : opener === null ? 'unavailable' : tunnel?.isConnected ? 'connected' : 'connecting',
  });

  return {
    state,
    setExposed(next) {
      if (next !== exposed && !closed) {
        exposed = next;
        log.log(`[host-service] ${next ? 'exposed through the relay' : 'no longer exposed through the relay'}`);
        if (next) open();
        else shut();
      }
      return state();
    },
    start(next) {
      opener = next;
      if (exposed) open();
    },
    close() {
      closed = true;
      shut();
    },
  };
}
