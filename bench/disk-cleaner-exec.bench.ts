// The disk cleaner's program runner: 200 `git --version` calls through it (at
// background priority, its environment from the cached login-shell reader)
// against the same calls through plain execFile, alternating in one loop; and
// how many times the run read the login shell's environment (at most once).
import { execFile } from 'node:child_process';
import { resolveConfiguredShell } from '../chunks/shell-integration/configured-shell';
import { createDesktopShellEnv } from '../chunks/terminal-env/desktop-shell-env';
import { captureLoginShellEnv } from '../chunks/terminal-env/login-shell-env';
import { textValuedEnv } from '../chunks/terminal-env/strip-runtime-env';
import { createExec } from '../main/disk-cleaner/exec';
import { report, verdict } from './bench-report';

const CALLS = 200;
let shellReads = 0;
const shellEnv = createDesktopShellEnv({
  readLoginShellEnv: () => {
    shellReads++;
    return captureLoginShellEnv({ shell: resolveConfiguredShell(process.env), env: textValuedEnv(process.env) });
  },
});
const exec = createExec({ env: async () => shellEnv.getProcessEnvWithShellPath() });
const plain = () =>
  new Promise<void>((resolve, reject) => execFile('git', ['--version'], (error) => (error ? reject(error) : resolve())));

// The login shell is read once, by the first call, as a scan meets it; the loop times the calls after it.
const first = process.hrtime.bigint();
await exec('git', ['--version']);
const firstMs = Number(process.hrtime.bigint() - first) / 1e6;
const ours: number[] = [];
const theirs: number[] = [];
const time = async (into: number[], run: () => Promise<unknown>) => {
  const started = process.hrtime.bigint();
  await run();
  into.push(Number(process.hrtime.bigint() - started) / 1e6);
};
for (let i = 0; i < CALLS; i++) {
  if (i % 2 === 0) {
    await time(ours, () => exec('git', ['--version']));
    await time(theirs, plain);
  } else {
    await time(theirs, plain);
    await time(ours, () => exec('git', ['--version']));
  }
}
const total = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const ratio = total(ours) / total(theirs);
// Background priority costs one more program start (nice) per call.
const ratioTarget = { op: '<=', value: 2 } as const;
console.log(`the first call, reading the login shell: ${firstMs.toFixed(0)} ms`);
console.log(`${CALLS} git --version calls: runner ${total(ours).toFixed(0)} ms, execFile ${total(theirs).toFixed(0)} ms; ratio ${ratio.toFixed(2)}x (target <= 2x: ${verdict(ratio, ratioTarget)})`);
report('runner / execFile, 200 git --version calls', ratio, 'x', ratioTarget);
const readsTarget = { op: '<=', value: 1 } as const;
console.log(`login-shell reads in the run: ${shellReads} (target <= 1: ${verdict(shellReads, readsTarget)})`);
report('login-shell reads per run', shellReads, 'reads', readsTarget);
