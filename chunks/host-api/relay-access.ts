// How a host is exposed through the relay, as the host itself reports it.

/**
 * The tunnel's state: `off` while the owner does not expose the host,
 * `unavailable` when the host has no cloud to be reached through, otherwise
 * `connecting` until the relay holds the tunnel and `connected` while it does.
 */
export type RelayTunnelState = 'off' | 'unavailable' | 'connecting' | 'connected';

export interface RelayAccessState {
  /** The owner's choice the host follows now. */
  exposed: boolean;
  tunnel: RelayTunnelState;
}
