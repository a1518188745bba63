import { readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startCloudServiceProcess } from '../test-support/cloud-service-process';
import { postJson } from '../test-support/cloud-service';

const version = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version as string;

describe('the cloud service process', () => {
  it('says where it listens, answers its health with the build version, serves sign-ins and stops cleanly on SIGTERM', async () => {
    const cloud = await startCloudServiceProcess();
    try {
      expect(cloud.output()).toMatch(/^\[cloud-service\] listening on http:\/\/127\.0\.0\.1:\d+$/m);
      const health = await fetch(`${cloud.url}/health`);
      expect(health.status).toBe(200);
      expect(await health.json()).toEqual({ status: 'ok', version });
      const up = await postJson(`${cloud.url}/api/auth/sign-up/email`, { email: 'process@example.test', password: 'correct horse battery' });
      expect(up.status).toBe(200);
    } finally {
      expect(await cloud.stop()).toEqual({ code: 0, signal: null });
    }
  });

  it('keeps its accounts when it is killed and started again on the same data folder', async () => {
    const first = await startCloudServiceProcess();
    const dataDir = first.dataDir;
    const up = await postJson(`${first.url}/api/auth/sign-up/email`, { email: 'killed@example.test', password: 'correct horse battery' });
    first.proc.kill('SIGKILL');
    await first.exited;
    const again = await startCloudServiceProcess({ dataDir });
    try {
      const session = await (await fetch(`${again.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${up.body.token}` } })).json();
      expect(session).toMatchObject({ user: { email: 'killed@example.test' } });
    } finally {
      await again.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a listen address off this machine', { DEDIDODE_CLOUD_LISTEN: '0.0.0.0' }, /DEDIDODE_CLOUD_LISTEN is "0\.0\.0\.0": the cloud service listens only on this machine's loopback address/, 2],
    ['a port that is no number', { DEDIDODE_CLOUD_PORT: 'eighty' }, /DEDIDODE_CLOUD_PORT must be a port number/, 2],
  ])('refuses %s with a clear message', async (_name, env, message, exitCode) => {
    const failed = await startCloudServiceProcess({ env }).catch((error: Error) => error);
    expect(failed).toBeInstanceOf(Error);
    expect((failed as Error).message).toMatch(message);
    expect((failed as Error).message).toContain(`exit ${exitCode}`);
  });

  it('names the setting to change when its port is taken', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
      const failed = await startCloudServiceProcess({ env: { DEDIDODE_CLOUD_PORT: String(port) } }).catch((error: Error) => error);
      expect((failed as Error).message).toMatch(new RegExp(`port ${port} on 127\\.0\\.0\\.1 is in use by another program \\(set DEDIDODE_CLOUD_PORT to move it\\)`));
    } finally {
      blocker.close();
    }
  });
});
