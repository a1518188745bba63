/** Marks the descriptor close-on-exec, so that programs started later do not inherit it. */
export function setCloexec(fd: number): void;
/** Whether the descriptor is marked close-on-exec. */
export function isCloexec(fd: number): boolean;
/** Sets a terminal's window size (the kernel then signals SIGWINCH to its foreground group). */
export function setWindowSize(fd: number, cols: number, rows: number): void;
/** The process on the other end of a connected Unix-domain socket, as the kernel reports it. */
export function peerCredentials(fd: number): { pid: number; uid: number; gid: number };
