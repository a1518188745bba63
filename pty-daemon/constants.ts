import { MAX_FRAME_BYTES } from '../chunks/pty-protocol';

/** The daemon build's version, reported in `hello-ack`; the supervisor compares it with the one its own build expects. */
export const DAEMON_PACKAGE_VERSION = '0.2.0';

/** Output ring per session when `--buffer-bytes` is not given. */
export const DEFAULT_BUFFER_BYTES = 1024 * 1024;
/** Largest ring: a full ring must fit in one replay frame together with its JSON. */
export const MAX_BUFFER_BYTES = MAX_FRAME_BYTES - 64 * 1024;
/** Unsent bytes of one connection above which the PTYs it receives output of are paused. */
export const DEFAULT_OUTBOUND_PAUSE_THRESHOLD_BYTES = 256 * 1024;
/** Unsent bytes of one connection above which the connection is dropped. Leaves room for a full-ring replay. */
export const DEFAULT_OUTBOUND_BUFFER_CAP_BYTES = 16 * 1024 * 1024;
/** How long a connection may hold sessions paused before it is dropped. */
export const DEFAULT_PAUSED_CONN_TIMEOUT_MS = 10_000;
/** How long a start waits for whatever listens on its socket path to answer `hello`. */
export const SOCKET_PROBE_TIMEOUT_MS = 1000;
