// Timings of the mobile device pane that the host and the windows agree on:
// how long a hold on a device lasts on the host, and how often a pane showing
// the device renews it (a third of the hold at most, so two renewals may be
// lost before the host lets the hold lapse).
export const HOLD_TIMEOUT_MS = 60_000;

/** The host variable that shortens the hold (tests); the host answers the hold it uses, and panes renew by it. */
export const HOLD_TIMEOUT_VARIABLE = 'DEDIDODE_MOBILE_HOLD_TIMEOUT_MS';

/** The renewal interval of a pane's hold for a host whose hold lasts `holdTimeoutMs`. */
export function leaseHeartbeatMs(holdTimeoutMs: number = HOLD_TIMEOUT_MS): number {
  const hold = Number.isFinite(holdTimeoutMs) && holdTimeoutMs > 0 ? holdTimeoutMs : HOLD_TIMEOUT_MS;
  return Math.max(50, Math.floor(hold / 3));
}

/** Failed connections in a row after which a pane reads the hub's address and token again. */
export const HUB_FAILURES_BEFORE_RELOAD = 3;
/** How long a device client may stay in error before the pane reads the hub's address and token again. */
export const HUB_ERROR_RELOAD_MS = 5_000;

/** How long the agent's cursor glides from where its last interaction ended to where the next one starts. */
export const CURSOR_TRAVEL_MS = 300;
/** How long the agent's cursor stays on screen after an interaction ends. */
export const AGENT_INTERACTION_IDLE_TIMEOUT_MS = 1_500;

/** The tag byte of an orientation message on a simulator's helper socket. */
export const ORIENTATION_MESSAGE_TAG = 0x04;
/** How long after sending an orientation a socket opened only for it is closed. */
export const ORIENTATION_CLOSE_DELAY_MS = 50;
