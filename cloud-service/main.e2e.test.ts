/*
 * Starts the service as a separate process and judges it from outside, by its output, its HTTP
 * answers and its exit code. The tests cover a normal run, a restart after a kill, settings that
 * must be refused, HTTPS and a port already in use. A start that fails rejects with an error whose
 * message carries the process's output and exit code, which is what the refusal tests match
 * against.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startCloudServiceProcess } from '../test-support/cloud-service-process';
import { postJson } from '../test-support/cloud-service';

const version = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version as string;

describe('the cloud service process', () => {
  it('says where it listens, answers its health with the build version, serves sign-ins and stops cleanly on SIGTERM', async () => {
    const cloud = await startCloudServiceProcess();
    try {
      // The `m` flag lets the line match anywhere in the output, but it must be a whole line.
      expect(cloud.output()).toMatch(/^\[cloud-service\] listening on http:\/\/127\.0\.0\.1:\d+$/m);
      const health = await fetch(`${cloud.url}/health`);
      expect(health.status).toBe(200);
      expect(await health.json()).toEqual({ status: 'ok', version });
      const up = await postJson(`${cloud.url}/api/auth/sign-up/email`, { email: 'process@example.test', password: 'correct horse battery' });
      expect(up.status).toBe(200);
    } finally {
      // Code 0 with no signal means the process ended itself through its SIGTERM handler; a
      // process killed by the signal would report the signal and no code.
      expect(await cloud.stop()).toEqual({ code: 0, signal: null });
    }
  });

  it('keeps its accounts when it is killed and started again on the same data folder', async () => {
    const first = await startCloudServiceProcess();
    const dataDir = first.dataDir;
    const up = await postJson(`${first.url}/api/auth/sign-up/email`, { email: 'killed@example.test', password: 'correct horse battery' });
    // SIGKILL cannot be caught, so no shutdown code runs and the next start finds only what had
    // already been stored.
    first.proc.kill('SIGKILL');
    // Wait for the exit, or two processes could be using the folder at once.
    await first.exited;
    const again = await startCloudServiceProcess({ dataDir });
    try {
      // The token was issued before the kill, so this needs the session to have survived as well
      // as the account.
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
    // Turns the rejection into a value. If the service did start, the value would be no Error and
    // the next check would fail.
    const failed = await startCloudServiceProcess({ env }).catch((error: Error) => error);
    expect(failed).toBeInstanceOf(Error);
    expect((failed as Error).message).toMatch(message);
    // Exit code 2 is what `main.ts` gives for wrong settings; other failures to start give 1.
    expect((failed as Error).message).toContain(`exit ${exitCode}`);
  });

  // These settings come from the command line instead of the environment. The misspelled
  // `--listne` is deliberate: an unknown argument must stop the start, not be ignored, or the
  // service would run with a setting the user believes was applied.
  it.each([
    ['--listen off this machine without TLS', ['--listen', '0.0.0.0:0'], /--listen 0\.0\.0\.0:0: the cloud service listens only on this machine's loopback address .* --tls-cert <file> --tls-key <file>/],
    ['a certificate without its key', ['--tls-cert', '/nonexistent/cert.pem'], /TLS needs both a certificate and its key/],
    ['a certificate file it cannot read', ['--tls-cert', '/nonexistent/cert.pem', '--tls-key', '/nonexistent/key.pem'], /--tls-cert \/nonexistent\/cert\.pem: cannot read the certificate \(ENOENT\)/],
    ['an argument it does not know', ['--listne', '0.0.0.0'], /Unknown argument "--listne"/],
  ])('refuses %s and says how to give TLS', async (_name, args, message) => {
    const failed = await startCloudServiceProcess({ args }).catch((error: Error) => error);
    expect((failed as Error).message).toMatch(message);
    expect((failed as Error).message).toContain('exit 2');
  });

  it('serves HTTPS with the certificate it is given, telling browsers to keep to HTTPS', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-tls-'));
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    // A self-signed certificate valid for one day. The address has to be in `subjectAltName`,
    // because Node checks an IP address against that list and not against the common name.
    // `-nodes` leaves the key without a passphrase, so the service can load it unattended.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    const cloud = await startCloudServiceProcess({ args: ['--listen', '127.0.0.1:0', '--tls-cert', cert, '--tls-key', key] });
    try {
      expect(cloud.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const answer = await new Promise<{ status?: number; hsts?: string | string[]; body: string }>((resolve, reject) => {
        // `https.get` takes a `ca` for a single request, so this certificate is accepted without
        // turning verification off.
        httpsGet(`${cloud.url}/health`, { ca: readFileSync(cert) }, (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode, hsts: response.headers['strict-transport-security'], body }));
        }).on('error', reject);
      });
      expect(answer).toMatchObject({ status: 200, hsts: 'max-age=31536000; includeSubDomains' });
      expect(JSON.parse(answer.body)).toEqual({ status: 'ok', version });
    } finally {
      await cloud.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names the setting to change when its port is taken', async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which this server then keeps occupied while the
    // service tries to take it.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
      const failed = await startCloudServiceProcess({ env: { DEDIDODE_CLOUD_PORT: String(port) } }).catch((error: Error) => error);
      // The backslashes are doubled because the pattern is built from a string: `\\.` reaches the
      // expression as `\.`, a literal dot.
      expect((failed as Error).message).toMatch(new RegExp(`port ${port} on 127\\.0\\.0\\.1 is in use by another program \\(set DEDIDODE_CLOUD_PORT to move it\\)`));
    } finally {
      blocker.close();
    }
  });
});
