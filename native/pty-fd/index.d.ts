declare const ptyFd: {
  /** Marks the descriptor close-on-exec, so that programs started later do not inherit it. */
  setCloexec(fd: number): void;
  /** Whether the descriptor is marked close-on-exec. */
  isCloexec(fd: number): boolean;
  /** Sets a terminal's window size (the kernel then signals SIGWINCH to its foreground group). */
  setWindowSize(fd: number, cols: number, rows: number): void;
  /** The path of the terminal's other side ("/dev/pts/3"), given its master descriptor. */
  ptsName(fd: number): string;
  /** The process on the other end of a connected Unix-domain socket, as the kernel reports it. */
  peerCredentials(fd: number): { pid: number; uid: number; gid: number };
  /**
   * Gives the operating system back the memory the C library's allocator holds free (glibc's
   * `malloc_trim`); whether any was given back. Absent from a build of this module made before it.
   */
  trimAllocator?(): boolean;
};
export = ptyFd;
