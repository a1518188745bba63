// The terminal host's own limits and time-outs.

/** Longest unfinished working-directory report carried from one write to the next. */
export const MAX_ESCAPE_BUFFER_SIZE = 4096;
/** How long a bash, zsh or fish session waits for the shell's ready marker. */
export const SHELL_READY_TIMEOUT_MS = 15_000;
/** How long an attach waits for the output queued before it to reach the emulator. */
export const ATTACH_FLUSH_TIMEOUT_MS = 3_000;
/** Input frames a session holds for its subprocess, beyond what the pipe has taken. */
export const MAX_SUBPROCESS_STDIN_QUEUE_BYTES = 8 * 1024 * 1024;
/** Output waiting for the emulator above which reading the PTY pauses... */
export const EMULATOR_WRITE_QUEUE_HIGH_WATERMARK_BYTES = 1024 * 1024;
/** ...and at or below which it resumes. */
export const EMULATOR_WRITE_QUEUE_LOW_WATERMARK_BYTES = 256 * 1024;
/** The first output of a shell kept to describe a failed start. */
export const OUTPUT_HEAD_MAX_CHARS = 2048;
/** Slices of input per Write frame and of output per emulator write, in UTF-16 code units. */
export const TEXT_SLICE_UNITS = 8192;
export const EMULATOR_TURN_BUDGET_ATTACHED_MS = 5;
export const EMULATOR_TURN_BUDGET_DETACHED_MS = 25;
/** A backlog above this gets the longer turn even with clients attached. */
export const EMULATOR_LARGE_BACKLOG_BYTES = 1024 * 1024;
/** Output of at most this many bytes (an echo, a prompt) is relayed the moment it arrives... */
export const SMALL_OUTPUT_BYTES = 4096;
/** ...larger pieces while the loop's turn has time left, and otherwise in turns of this budget shared by all sessions. */
export const RELAY_TURN_BUDGET_MS = 2;
/** Output waiting for its turn above which a session stops reading its subprocess... */
export const RELAY_BACKLOG_HIGH_BYTES = 512 * 1024;
/** ...and at or below which it reads again. */
export const RELAY_BACKLOG_LOW_BYTES = 128 * 1024;
/** Most worker threads the sessions' emulators run in (fewer on a machine with fewer cores). */
export const EMULATOR_WORKER_LIMIT = 4;
export const TERMINAL_TYPE = 'xterm-256color';
/** Output handed to the emulator but not yet parsed beyond which a session waits for the parser (code units). */
export const EMULATOR_UNPARSED_LIMIT_UNITS = 256 * 1024;

/** Delay of the fail-safe that disposes a session a kill did not end (the subprocess escalates to SIGKILL after 2 s). */
export const KILL_TIMEOUT_MS = 5_000;
/** How many create-or-attach requests do their work at the same time. */
export const CREATE_OR_ATTACH_CONCURRENCY = 4;
/** Longest wait for a new session's PTY to report its pid. */
export const SPAWN_READY_TIMEOUT_MS = 10_000;
/** Interval of the check for exited sessions nobody detached from. */
export const DEAD_SESSION_POLL_MS = 5_000;
/** Longest wait for all sessions to dispose. */
export const REGISTRY_DISPOSE_TIMEOUT_MS = 5_000;
/** Upper bound of a shutdown started by a signal. */
export const SHUTDOWN_TIMEOUT_MS = 10_000;
/** Delay between a shutdown request's answer and the stop. */
export const SHUTDOWN_ANSWER_DELAY_MS = 100;
/** Time a connection to an existing socket may take to count as live. */
export const SOCKET_LIVENESS_PROBE_MS = 1_000;
