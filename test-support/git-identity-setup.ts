// Every test file's set-up: the test process commits as the test identity when the machine has none, and whatever
// the file's helpers started is stopped once the file ends, also when its own clean-up never ran.
import { afterAll, beforeEach, expect } from 'vitest';
import { giveTestProcessGitIdentity } from './git-identity';
import { sweepStartedProcesses } from './process-sweep';

giveTestProcessGitIdentity();

// The file's path, for the line below (known once its first test runs).
let testFile = '';
beforeEach(() => {
  testFile ||= expect.getState().testPath ?? '';
});
// Registered first, so it runs after the file's own `afterAll` hooks.
afterAll(() => {
  const left = sweepStartedProcesses();
  if (left.length > 0) process.stderr.write(`[test clean-up] ${testFile || 'a test file'} left running, now stopped:\n${left.map((l) => `  ${l}`).join('\n')}\n`);
});
