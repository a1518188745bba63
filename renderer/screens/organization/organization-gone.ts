// What the window does once the user's organization is gone for them (they
// left it, or deleted it): the session and the window go on with the next
// organization, or none; the session and every cloud query are read again;
// the window goes home. The leave or the deletion has happened by then, so
// each step's failure is logged and the next step still runs: the user is
// told what happened, not that a later step failed.

export interface GoOnSteps {
  /** The session's active organization at the cloud. */
  setSessionOrganization(organizationId: string | null): Promise<unknown>;
  /** The window's organization, which the desktop keeps in its windows file. */
  setWindowOrganization(organizationId: string | null): Promise<unknown>;
  refetchSession(): Promise<unknown>;
  refetchCloud(): Promise<unknown>;
  goHome(): Promise<unknown>;
}

export async function goOnWithout(next: string | null, steps: GoOnSteps): Promise<void> {
  const run = async (what: string, work: () => Promise<unknown>) => {
    try {
      await work();
    } catch (error) {
      console.error(`[organization-settings] ${what} failed; the organization is gone all the same:`, error);
    }
  };
  await run('Setting the active organization', () => steps.setSessionOrganization(next));
  await run("Setting the window's organization", () => steps.setWindowOrganization(next));
  await run('Reading the session again', () => steps.refetchSession());
  await run('Reading the cloud again', () => steps.refetchCloud());
  await run('Going home', () => steps.goHome());
}
