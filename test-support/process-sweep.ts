// What a test file started and must not leave running: the desktops, hosts, PTY daemons and browsers its helpers
// launched. Each helper registers how to stop what it started; the setup file runs every registered stop once the
// file's own clean-up is done, so a file whose set-up failed half-way (and never reached its `afterAll`) leaves
// nothing behind for the next files or the machine.

type Sweeper = () => string[];

const sweepers: Sweeper[] = [];

/** Registers a stop that answers what it found still running (empty when the file cleaned up after itself). */
export function onFileEnd(sweeper: Sweeper): void {
  sweepers.push(sweeper);
}

/** Runs every registered stop; answers the descriptions of what was still running. */
export function sweepStartedProcesses(): string[] {
  const left: string[] = [];
  for (const sweeper of sweepers) {
    try {
      left.push(...sweeper());
    } catch (error) {
      left.push(`a clean-up failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return left;
}
