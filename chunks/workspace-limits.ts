// The lengths a workspace create accepts: the New workspace screen says them
// where they are typed, and the host's schema refuses what is longer.
export const MAX_WORKSPACE_NAME_LENGTH = 256;
/** A workspace's own command (run after its set-up commands). */
export const MAX_WORKSPACE_COMMAND_LENGTH = 100_000;
