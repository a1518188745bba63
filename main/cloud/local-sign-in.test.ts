/*
 * Checks `signInOnThisMachine` without a real service. Each case gets a temporary home from
 * `home`, with or without an identity secret in its `cloud` folder, and a fetch from `cloud` that
 * gives one fixed answer and records what it was sent. The sign-in reads the secret from that
 * home, so the test can read the same secret afterwards and check the proof against it.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkLocalSignInProof, readCloudIdentitySecret } from '../../chunks/cloud-identity';
import { giveTestCloudIdentity } from '../../test-support/test-cloud-identity';
import { LocalSignInError, signInOnThisMachine } from './local-sign-in';

const homes: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later test does not remove
  // the same folders again.
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});
function home(withSecret = true): string {
  const dir = mkdtempSync(join(tmpdir(), 'local-sign-in-'));
  homes.push(dir);
  mkdirSync(join(dir, 'cloud'));
  if (withSecret) giveTestCloudIdentity(join(dir, 'cloud'));
  return dir;
}
/** A cloud that answers every post with `answer`, and keeps what it was sent. */
function cloud(status: number, body: unknown) {
  const sent: { url: string; body: Record<string, unknown> }[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    // The body is parsed back from the JSON text that was sent, so the assertions see what the
    // service would receive.
    sent.push({ url, body: JSON.parse(String(init.body)) });
    return new Response(JSON.stringify(body), { status });
  }) as typeof fetch;
  return { sent, fetchImpl };
}

describe('"Use on this machine" from the main process', () => {
  it('sends the service a proof of the home’s cloud secret for its port, and no user name, and answers the token', async () => {
    const dir = home();
    const service = cloud(200, { token: 'local-token' });
    // The address ends in a slash on purpose: the recorded URL below shows that it is stripped
    // before the path is added. The empty `env` keeps the variables of the machine running the
    // test out of the folder lookup.
    expect(await signInOnThisMachine({ apiUrl: 'http://127.0.0.1:47620/', homeDir: dir, env: {}, fetchImpl: service.fetchImpl })).toBe('local-token');
    expect(service.sent[0].url).toBe('http://127.0.0.1:47620/api/auth/sign-in/local');
    expect(Object.keys(service.sent[0].body)).toEqual(['proof']);
    // The proof is bound to the port as well as the secret, so the check needs both.
    expect(checkLocalSignInProof(readCloudIdentitySecret(join(dir, 'cloud'))!, 47_620, service.sent[0].body.proof)).not.toBeNull();
  });

  it.each([
    ['a cloud off this machine', { apiUrl: 'https://cloud.example.test' }, true, cloud(200, { token: 't' }), /works only with the cloud service of this machine/],
    ['a home whose cloud made no secret yet', {}, false, cloud(200, { token: 't' }), /has not made its secret in .*cloud yet/],
    ['a refusal of the cloud, with its message', {}, true, cloud(403, { code: 'LOCAL_SIGN_IN_REFUSED', message: 'Not you.' }), /^Not you\.$/],
    ['an answer without a token', {}, true, cloud(200, {}), /did not return a token/],
  ])('fails for %s', async (_name, options, withSecret, service, message) => {
    // `options` is spread last, so a row's own `apiUrl` replaces the loopback one.
    const failed = signInOnThisMachine({ apiUrl: 'http://127.0.0.1:47620', homeDir: home(withSecret), env: {}, fetchImpl: service.fetchImpl, ...options });
    // Both assertions await the same promise, so the sign-in runs once per row.
    await expect(failed).rejects.toBeInstanceOf(LocalSignInError);
    await expect(failed).rejects.toThrow(message);
  });
});
