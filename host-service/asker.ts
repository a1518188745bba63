/** Who asked for a piece of work: the signed-in user and the machine of the window, each unknown when nobody said (the host's own jobs). */
export interface Asker {
  userId: string | undefined;
  clientMachineId: string | undefined;
}

/** The host asking itself (its background jobs). */
export const HOST_ITSELF: Asker = Object.freeze({ userId: undefined, clientMachineId: undefined });
