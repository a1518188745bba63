// A loaded machine for the benchmarks that hold their figures on one: a busy loop on every core,
// beside what is measured, until stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';

/** Starts one busy loop a core; the answer stops them all. */
export function loadTheMachine(): () => void {
  const loops: ChildProcess[] = Array.from({ length: availableParallelism() }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  return () => loops.forEach((loop) => loop.kill('SIGKILL'));
}
