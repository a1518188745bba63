// The state of one relay socket as a line of text: connecting, open,
// reconnecting (with the relay's last probe answer) or closed.
import { useEffect, useState } from 'react';
import { createRelaySocket, signUrl, type ProbeResult, type RelaySocketOptions } from '../../platform/data/relay-socket';
import type { SocketCloseEvent } from '../../platform/data/reconnecting-socket';
import { redactTokens } from '../../../chunks/redact-tokens';

export type SocketState = 'connecting' | 'open' | 'reconnecting' | 'closed';

export function socketLine(state: SocketState, probe: ProbeResult | null): string {
  if (state !== 'reconnecting') return state;
  if (!probe) return 'reconnecting';
  return `reconnecting (probe ${probe.status ?? 'no answer'})`;
}

/** Keeps a relay socket open while mounted; answers its state and the last probe. */
export function useRelaySocketState(options: Pick<RelaySocketOptions, 'buildUrl' | 'getToken' | 'minReconnectionDelay' | 'maxReconnectionDelay'> | null) {
  const [state, setState] = useState<SocketState>('connecting');
  const [probe, setProbe] = useState<ProbeResult | null>(null);
  useEffect(() => {
    if (!options) return;
    setState('connecting');
    // The address of the latest attempt, as it was dialled (so with its token), for the log.
    let url = '';
    let token: string | null | undefined;
    const attempt = () => redactTokens(signUrl(url, token));
    const socket = createRelaySocket({
      ...options,
      buildUrl: async () => (url = await options.buildUrl()),
      getToken: async () => (token = await options.getToken()),
      onProbe: (result) => {
        setProbe(result);
        console.log(`[diagnostics] relay probe of ${attempt()}: ${result.status ?? 'no answer'}`);
      },
    });
    socket.addEventListener('open', () => {
      setState('open');
      console.log(`[diagnostics] relay socket open: ${attempt()}`);
    });
    socket.addEventListener('close', (event) => {
      const { code } = event as SocketCloseEvent;
      setState(socket.shouldReconnect ? 'reconnecting' : 'closed');
      console.log(`[diagnostics] relay socket closed (${code}): ${attempt()}`);
    });
    return () => socket.close(1000, 'diagnostics closed');
  }, [options]);
  return { state, probe, line: socketLine(state, probe) };
}
