// The identity every cloud of the tests proves: the desktop uses a cloud on a
// loopback address only when it proves the identity secret kept in the
// desktop's home (chunks/cloud-identity.ts). Test clouds run on data folders
// of their own, and stand-ins have none, so they share one fixed secret,
// which every test desktop's home is given before it starts (unless the home
// keeps one already).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { CLOUD_CHALLENGE_PARAM, CLOUD_IDENTITY_FILE, cloudIdentityProof, isCloudChallenge } from '../chunks/cloud-identity';
import { createPrivateFileExclusively } from '../chunks/private-file';

export const TEST_CLOUD_IDENTITY_SECRET = Buffer.from('test-cloud-identity-secret-of-the-end-to-end-tests', 'utf8');

/** Gives a cloud data folder the tests' identity secret, unless it holds one. */
export function giveTestCloudIdentity(dataDir: string): void {
  createPrivateFileExclusively(join(dataDir, CLOUD_IDENTITY_FILE), `${TEST_CLOUD_IDENTITY_SECRET.toString('base64url')}\n`);
}

/** Answers `/health` (with the proof when challenged) as a cloud holding the tests' secret does; false for any other request. */
export function answerTestCloudHealth(request: IncomingMessage, response: ServerResponse): boolean {
  const url = new URL(request.url ?? '/', 'http://cloud.invalid');
  if (url.pathname !== '/health' || request.method !== 'GET') return false;
  const challenge = url.searchParams.get(CLOUD_CHALLENGE_PARAM);
  const proof = isCloudChallenge(challenge) ? cloudIdentityProof(TEST_CLOUD_IDENTITY_SECRET, request.socket.localPort!, challenge) : undefined;
  response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  response.end(JSON.stringify({ status: 'ok', version: 'test', proof }));
  return true;
}
