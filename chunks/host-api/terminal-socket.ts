// What a host's terminal socket tells the window about the stream it attached to.

/** How an attach was brought in line: from the client's own position, from the tail, or from a new anchor. */
export type SyncedMode = 'exact' | 'tail' | 'reanchor';
