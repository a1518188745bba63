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

// Video frames from the Android emulator's hub: the frame packet's header
// (the hub writes it in front of each access unit when asked with `frame-meta`).
/** The frame header's magic number ("DFRM"), its version, the key-frame bit of its flags and its length. */
export const FRAME_HEADER_MAGIC = 0x4446524d;
export const FRAME_HEADER_VERSION = 1;
export const FRAME_HEADER_KEY_FLAG = 0x01;
export const FRAME_HEADER_LENGTH = 16;

// Media Source playback of H.264 when no hardware decoder is there.
/** Media kept behind the play position, in seconds. */
export const MAX_BACK_BUFFER_SEC = 6;
/** Drift from the live edge beyond which the player jumps to it. */
export const SEEK_TO_EDGE_SEC = 1;
/** Media left before the live edge after such a jump. */
export const EDGE_CUSHION_SEC = 0.05;
/** The latency the player holds behind the live edge. */
export const TARGET_LATENCY_SEC = 0.1;
/** Playback-rate boost per second of drift beyond the target latency, and its ceiling. */
export const CATCHUP_GAIN = 0.5;
export const MAX_CATCHUP_BOOST = 0.25;
/** The media type of H.264 Baseline in MP4, the player's fallback when the stream's own profile is refused. */
export const BASELINE_MP4 = 'video/mp4; codecs="avc1.42E01E"';
/** The fragmented MP4 track's time scale (ticks per second) and the duration given a unit without a timestamp. */
export const MP4_TIMESCALE = 90_000;
export const MP4_DEFAULT_FRAME_TICKS = 3_000;

/** How long the iOS accessibility reader waits after a first snapshot for a newer one. */
export const IOS_AX_SETTLE_MS = 250;
/** The default time limit of an accessibility read. */
export const ACCESSIBILITY_READ_TIMEOUT_MS = 10_000;
/** The activity samples a device's series keeps. */
export const ACTIVITY_SAMPLE_LIMIT = 60;
/** Silence of the Android metrics stream after which its activity counts as stale (or errored before any sample). */
export const ANDROID_ACTIVITY_STALE_MS = 5_000;
/** The shortest window between two statistics samples that gives rates. */
export const MIN_WINDOW_MS = 500;

// The Android emulator's client.
/** The first delay before the video socket connects again, and the longest; it doubles per failure that painted nothing. */
export const RECONNECT_BASE_DELAY_MS = 250;
export const RECONNECT_MAX_DELAY_MS = 4_000;
/** How long a lost stream shows "reconnecting" before it reads as disconnected. */
export const STREAM_RECONNECT_GRACE_MS = 2_000;
/** Key-frame requests sent at most once in this time. */
export const KEYFRAME_REQUEST_COOLDOWN_MS = 1_000;
/** Frames waiting in the decoder beyond which it is thrown away and rebuilt from the next key frame. */
export const SOFT_DECODE_QUEUE_SIZE = 8;
/** How often the client reads the emulator's device information (its transport, size and recording). */
export const STREAM_METADATA_POLL_MS = 2_000;
/** How often the session events and the foreground app are read. */
export const EVENTS_POLL_MS = 1_000;
export const FOREGROUND_POLL_MS = 2_000;
/** How long a stream-source change may wait for the hub's answer before it fails. */
export const STREAM_SOURCE_PUT_TIMEOUT_MS = 10_000;
/** How long a stream-source switch may wait for the picture to go down and come back. */
export const STREAM_SWITCH_TIMEOUT_MS = 15_000;

// The iOS simulator's helper: its control socket (the exec WebSocket of host
// actions, UI requests and subscriptions) and its input socket's tagged frames.
/** Time from opening the control socket to the helper's ready message. */
export const CONTROL_CONNECT_TIMEOUT_MS = 5_000;
/** Delay before the control socket connects again after a failure, and before an ended subscription is asked again. */
export const CONTROL_RETRY_MS = 2_000;
/** Quiet time on the control socket before a health probe, and the time the helper has to answer it. */
export const CONTROL_HEALTH_INTERVAL_MS = 5_000;
export const CONTROL_HEALTH_TIMEOUT_MS = 5_000;
/** The most requests that may be unanswered on one control socket. */
export const MAX_IN_FLIGHT_REQUESTS = 16;
/** Time limits of a host action and of a simulator UI request. */
export const ACTION_TIMEOUT_MS = 30_000;
export const UI_TIMEOUT_MS = 10_000;
/** The waits between attempts at an app's icon. */
export const ICON_RETRY_DELAYS_MS: readonly number[] = [500, 1_500];
/** How long after a rotate request a differing orientation report from the simulator is held back. */
export const READBACK_GRACE_MS = 1_500;

/** Tag bytes of the helper socket's frames: one byte, then the payload as UTF-8 JSON. Orientation is the host's tag above. */
export const WS_MSG_TOUCH = 0x01;
export const WS_MSG_KEY = 0x02;
export const WS_MSG_PASTE = 0x05;
export const WS_MSG_INPUT_BARRIER = 0x06;
export const WS_MSG_PASTE_DONE = 0x91;
export const WS_MSG_INPUT_BARRIER_DONE = 0x92;
/** The largest encoded paste frame, tag byte included (4 MiB). */
export const MAX_INPUT_FRAME_BYTES = 4 * 1024 * 1024;
/** Queued input older than this is dropped instead of sent late. */
export const DEFAULT_MAX_QUEUE_AGE_MS = 5_000;
/** The pace of a burst of key events. */
export const KEY_EVENT_PACE_MS = 10;
/** How long a paste may wait for the simulator's answer, and a read after input (a copy) for its barrier and read. */
export const PASTE_REPLY_TIMEOUT_MS = 10_000;
export const READ_REPLY_TIMEOUT_MS = 150_000;
