// The built cloud service: its cold start (spawn to the first healthy
// answer, a fresh data folder each time, median of 10), the sign-in round
// trip (email and password to a token, median of 20, which is mostly the
// password hash), and `oskarnAccount.status` answered to 64 callers at once
// over kept-alive connections for 3 s (answers per second).
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { postJson } from '../test-support/cloud-service';
import { startCloudServiceProcess } from '../test-support/cloud-service-process';
import { report, verdict, within } from './bench-report';

/**
 * Every cold start is a new process, stopped before the next one starts, so no two of them compete
 * for the machine.
 */
const COLD_STARTS = 10;
const SIGN_INS = 20;
const CALLERS = 64;
const LOAD_MS = 3_000;
/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values: with 10 cold starts that is index 5, the sixth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Polls without a limit of its own: a refused connection and an unhealthy answer both lead to
 * another try 2 ms later, so the caller has to wrap it in a timeout. The time runs from the
 * caller's `started`, read before the spawn, and so includes the process start.
 */
async function healthyAfter(url: string, started: number): Promise<number> {
  for (;;) {
    try {
      if ((await fetch(`${url}/health`)).ok) return performance.now() - started;
    } catch {
      // Not answering yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

const coldStarts: number[] = [];
for (let i = 0; i < COLD_STARTS; i++) {
  const started = performance.now();
  const cloud = await within(startCloudServiceProcess(), 15_000, 'the cloud service to listen');
  coldStarts.push(await within(healthyAfter(cloud.url, started), 15_000, 'the first healthy answer'));
  await cloud.stop();
}
const cold = median(coldStarts);
console.log(`cold start to healthy: median ${cold.toFixed(0)} ms (min ${Math.min(...coldStarts).toFixed(0)}, max ${Math.max(...coldStarts).toFixed(0)}), target < 300 ms: ${verdict(cold, { op: '<', value: 300 })}`);
report('cold start to healthy (median)', cold, 'ms', { op: '<', value: 300 });

const cloud = await startCloudServiceProcess();
try {
  const account = { email: 'bench@example.test', password: 'correct horse battery' };
  await postJson(`${cloud.url}/api/auth/sign-up/email`, account);
  const signIns: number[] = [];
  let token = '';
  for (let i = 0; i < SIGN_INS; i++) {
    const started = performance.now();
    const answer = await postJson(`${cloud.url}/api/auth/sign-in/email`, account);
    signIns.push(performance.now() - started);
    if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
    // The token of the last sign-in is the one that all the load calls below send.
    token = String(answer.body.token);
  }
  const signIn = median(signIns);
  console.log(`sign-in round trip: median ${signIn.toFixed(1)} ms (min ${Math.min(...signIns).toFixed(1)}, max ${Math.max(...signIns).toFixed(1)})`);
  report('sign-in round trip (median)', signIn, 'ms');

  // One socket per caller, so no call waits in the agent's queue for a free connection.
  const agent = new Agent({ keepAlive: true, maxSockets: CALLERS });
  const { hostname, port } = new URL(cloud.url);
  const path = '/api/trpc/oskarnAccount.status';
  const call = () =>
    new Promise<void>((resolve, reject) => {
      const req = request({ hostname, port, path, agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
        // The body has to be drained: without a reader `end` would not fire, the promise would
        // stay open and the socket would not go back to the agent.
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`accountStatus answered ${res.statusCode}`))));
      });
      req.on('error', reject);
      req.end();
    });
  let answered = 0;
  const deadline = performance.now() + LOAD_MS;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CALLERS }, async () => {
      // The deadline is checked only before a call, so calls under way at 3 s still finish and
      // count. One failed call rejects the whole `Promise.all` and ends the bench.
      while (performance.now() < deadline) {
        await call();
        answered++;
      }
    }),
  );
  // Divides by the time really taken, not by `LOAD_MS`: 18,000 answers in 3.01 s are 5,980 per
  // second.
  const perSecond = answered / ((performance.now() - started) / 1000);
  agent.destroy();
  console.log(`accountStatus, ${CALLERS} callers: ${perSecond.toFixed(0)} answers/s over ${LOAD_MS / 1000} s, target >= 5000/s: ${verdict(perSecond, { op: '>=', value: 5000 })}`);
  report(`accountStatus with ${CALLERS} concurrent callers`, perSecond, 'answers/s', { op: '>=', value: 5000 });
} finally {
  await cloud.stop();
}
