// The built service as a process of its own against requests that try to end
// it: bodies over the limit to every sign-in route and to the cloud API, with
// and without a sign-in, and bodies the caller cuts off halfway. Each gets its
// error answer, and the same process goes on signing people in.
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudServiceProcess, type CloudServiceProcess } from '../test-support/cloud-service-process';
import { postJson, signUpOrIn } from '../test-support/cloud-service';
import { MAX_BODY_BYTES } from './http-io';

let cloud: CloudServiceProcess;
let token: string;
beforeAll(async () => {
  // As `npm run cloud` runs it.
  cloud = await startCloudServiceProcess({ env: { NODE_ENV: 'development' } });
  token = await signUpOrIn(cloud.url, 'limits@example.test');
}, 30_000);
afterAll(async () => {
  await cloud?.stop();
});

/** Each route that takes a body, and its answer to a body over the limit without a sign-in and with one. */
const BODY_ROUTES: [path: string, signedOut: number | ((size: number) => number), signedIn: number | ((size: number) => number)][] = [
  ['/api/auth/sign-up/email', 413, 413],
  ['/api/auth/sign-in/email', 413, 413],
  ['/api/auth/sign-in/local', 413, 413],
  // These need a sign-in, and refuse a caller without one before reading the body.
  ['/api/auth/organization/set-active', 401, 413],
  ['/api/auth/organization/invite-member', 401, 413],
  ['/api/auth/organization/accept-invitation', 401, 413],
  ['/api/auth/organization/cancel-invitation', 401, 413],
  ['/api/auth/organization/create-team', 401, 413],
  ['/api/auth/organization/update-team', 401, 413],
  ['/api/auth/organization/remove-team', 401, 413],
  // The cloud API takes bodies up to 1 MiB: below that, this one is no input it knows.
  ['/api/trpc/organization.create', (size) => (size > 1024 * 1024 ? 413 : 400), (size) => (size > 1024 * 1024 ? 413 : 400)],
];
const SIZES = [MAX_BODY_BYTES + 1, 1_000_000, 10_000_000];

/** A JSON body of `size` bytes, posted whole; answers the status and the parsed answer. */
function post(path: string, size: number, headers: Record<string, string> = {}): Promise<{ status: number; body: unknown }> {
  const prefix = '{"email":"';
  const body = Buffer.alloc(size, 'x');
  body.write(prefix, 0);
  body.write('"}', size - 2);
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${cloud.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': String(size), ...headers } }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode!, body: JSON.parse(text) }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** Sends half of a declared body slowly, then cuts the connection. */
function cutHalfway(path: string): Promise<void> {
  const { port } = new URL(cloud.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', async () => {
      socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 2000\r\n\r\n{"email":"`);
      for (let i = 0; i < 5; i++) {
        await new Promise((r) => setTimeout(r, 50));
        socket.write('x'.repeat(200));
      }
      socket.destroy();
      resolve();
    });
    socket.on('error', reject);
  });
}

const stillServing = async () => {
  expect(cloud.proc.exitCode).toBeNull();
  expect((await fetch(`${cloud.url}/health`)).status).toBe(200);
  expect(await signUpOrIn(cloud.url, 'limits@example.test')).toEqual(expect.any(String));
};

describe('an error answer', () => {
  it('says what went wrong in words, with no stack or file path, even in development', async () => {
    const answers = [
      await post('/api/trpc/organization.create', 2_000_000, { authorization: `Bearer ${token}` }),
      await postJson(`${cloud.url}/api/trpc/organization.create`, { name: 1 }, { authorization: `Bearer ${token}` }),
      await postJson(`${cloud.url}/api/trpc/organization.nothingHere`, {}),
      await postJson(`${cloud.url}/api/auth/sign-in/email`, 'not an object'),
    ];
    for (const answer of answers) {
      const text = JSON.stringify(answer.body);
      expect(text).not.toMatch(/stack|\bat .*:\d+:\d+|\/work\/|node_modules|\.ts\b|\.js\b/);
    }
  });
});

describe('a body over the limit', () => {
  it.each(SIZES)('of %d bytes is refused on every route that takes a body, signed in or not, and the service goes on', async (size) => {
    const answers = [];
    for (const [path, signedOut, signedIn] of BODY_ROUTES) {
      const expected = (answer: number | ((size: number) => number)) => (typeof answer === 'number' ? answer : answer(size));
      answers.push({ path, status: (await post(path, size)).status, expected: expected(signedOut) });
      answers.push({ path, status: (await post(path, size, { authorization: `Bearer ${token}` })).status, expected: expected(signedIn) });
    }
    expect(answers.filter((a) => a.status !== a.expected)).toEqual([]);
    await stillServing();
  }, 120_000);
});

describe('a body cut halfway', () => {
  it('ends that request alone', async () => {
    for (const path of ['/api/auth/sign-in/email', '/api/auth/sign-up/email', '/api/trpc/organization.create']) await cutHalfway(path);
    await new Promise((r) => setTimeout(r, 300));
    await stillServing();
    expect(cloud.output()).not.toMatch(/TypeError|uncaught/i);
  });
});
