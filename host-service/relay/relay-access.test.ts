// The exposure controller's order of events with tunnels that open when told:
// a tunnel that arrives after exposure was taken back is closed at once, and
// nothing opens once the host stops.
import { describe, expect, it } from 'vitest';
import { createRelayAccess, type RelayTunnel } from './relay-access';

const quiet = { log: () => {}, warn: () => {} };

/**
 * A hand-driven opener: each `open` parks its completion in `waiting`, and `arrive` releases the
 * oldest one, so a test decides what happens between asking for a tunnel and getting it.
 */
function tunnels() {
  const made: (RelayTunnel & { closed: boolean; isConnected: boolean })[] = [];
  const waiting: (() => void)[] = [];
  const open = () =>
    new Promise<RelayTunnel | null>((resolve) =>
      waiting.push(() => {
        // Closing also clears `isConnected`, as the controller reads that flag to report its
        // state.
        const tunnel = { closed: false, isConnected: true, close: () => ((tunnel.closed = true), (tunnel.isConnected = false)) };
        made.push(tunnel);
        resolve(tunnel);
      }),
    );
  const arrive = async () => {
    waiting.shift()?.();
    // Lets the controller's promise callbacks run before the test looks at the state; without it
    // the tunnel would not yet be taken over.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { made, waiting, open, arrive };
}

describe('createRelayAccess', () => {
  it('opens the tunnel while exposed and closes it once exposure is taken back', async () => {
    const t = tunnels();
    const access = createRelayAccess({ exposed: false, log: quiet });
    access.start(t.open);
    expect(access.state()).toEqual({ exposed: false, tunnel: 'off' });
    expect(t.waiting).toHaveLength(0);
    expect(access.setExposed(true)).toEqual({ exposed: true, tunnel: 'connecting' });
    await t.arrive();
    expect(access.state()).toEqual({ exposed: true, tunnel: 'connected' });
    expect(access.setExposed(false)).toEqual({ exposed: false, tunnel: 'off' });
    expect(t.made[0].closed).toBe(true);
  });

  it('closes a tunnel that arrives after exposure was taken back, and opens a new one when exposed again', async () => {
    const t = tunnels();
    const access = createRelayAccess({ exposed: true, log: quiet });
    access.start(t.open);
    // Aborts the pending opening. The fake ignores the signal, so its tunnel still arrives and the
    // controller has to close it itself.
    access.setExposed(false);
    await t.arrive();
    expect(t.made[0].closed).toBe(true);
    access.setExposed(true);
    await t.arrive();
    // Two in all: the first was closed on arrival, and exposing again asked for a new one.
    expect(t.made).toHaveLength(2);
    expect(t.made[1].closed).toBe(false);
    expect(access.state().tunnel).toBe('connected');
  });

  it('says so when there is no cloud to be reached through, and opens nothing after the host stopped', async () => {
    const none = createRelayAccess({ exposed: true, log: quiet });
    // null means there is no cloud, unlike an opener not yet set, which would be reported as
    // connecting.
    none.start(null);
    expect(none.state()).toEqual({ exposed: true, tunnel: 'unavailable' });
    const t = tunnels();
    const access = createRelayAccess({ exposed: false, log: quiet });
    access.start(t.open);
    access.close();
    // After `close` the choice is ignored, so the opener is never called.
    access.setExposed(true);
    expect(t.waiting).toHaveLength(0);
  });
});
