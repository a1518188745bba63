/*
 * Exercises a running cloud service from outside, over HTTP, tRPC and WebSockets, and looks into
 * its database and data folder where an answer alone proves too little. A sign-up or sign-in
 * yields a session token, that token buys a short-lived JWT, and either one serves as the bearer
 * for the API client. Most tests share one service and keep apart by using e-mail addresses of
 * their own, so a new test needs a fresh address too. Tests that restart a service or use up its
 * sign-in attempts start their own. The PostgreSQL suite imports these same tests, so they have to
 * hold on both databases.
 */
import { execFile, execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { TRPCClientError } from '@trpc/client';
import superjson, { type SuperJSONResult } from 'superjson';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createApiClient, getOrganization, resetOrganizationCache, type CloudAuthProvider } from '../host-service/cloud/api-client';
import { cloudClient, dumpTestDatabase, fetchJwt, postJson, postLocalSignIn, queryTestDatabase, signUpOrIn, startTestCloudService, TEST_APP_ORIGIN, type TestCloudService } from '../test-support/cloud-service';
import { isLoopbackPeer, localAccountName } from './auth-routes';
import { fetchCloudJwtKey, verifyCloudJwt } from '../chunks/cloud-jwt';
import { JWT_LIFETIME_S, loadSigningKeys, signJwt, type SigningKeys } from './jwt';
import { statSync, readFileSync } from 'node:fs';
import { CLOUD_IDENTITY_FILE, checkCloudIdentityProof, localSignInProof, newCloudChallenge, readCloudIdentitySecret } from '../chunks/cloud-identity';
import { randomBytes } from 'node:crypto';
import { userInfo } from 'node:os';

/**
 * Set only once beforeAll has run. The bodies of describe run earlier, while the tests are being
 * collected, so code there may read this only inside a function, as the helpers below do; a plain
 * cloud.url at that level would fail on undefined.
 */
let cloud: TestCloudService;
beforeAll(async () => {
  cloud = await startTestCloudService();
});
afterAll(async () => {
  // If the start above failed there is nothing to stop, and the ?. keeps the clean-up from adding
  // a second error that hides the first.
  await cloud?.stop();
});

const password = 'correct horse battery';
/**
 * tRPC carries the error code in the error's data. Errors of other kinds give undefined, so a
 * broken connection cannot pass for an expected refusal such as FORBIDDEN.
 */
const codeOf = (error: unknown) => (error instanceof TRPCClientError ? (error.data as { code?: string } | undefined)?.code : undefined);
/**
 * Turns a rejected call into a plain value, so that a test can compare code and message in one
 * expectation.
 */
async function failure(call: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await call;
  } catch (error) {
    return { code: codeOf(error), message: error instanceof Error ? error.message : String(error) };
  }
  // Stands outside the try on purpose: inside it, the catch would turn this error into an ordinary
  // result, and a call that wrongly succeeded would look like a refusal.
  throw new Error('the call succeeded');
}
/**
 * Asks the service whom a bearer token stands for. A token without a live sign-in gives null
 * rather than an error, which the sign-out tests rely on; callers that have just signed in use !
 * on the result.
 */
const session = async (token: string) => (await (await fetch(`${cloud.url}/api/auth/get-session`, { headers: { authorization: `Bearer ${token}` } })).json()) as { user: { id: string; email: string; name: string }; session: { activeOrganizationId: string } } | null;

describe('accounts', () => {
  it('signs a new account up with an organization of its own and signs it in again', async () => {
    // Sent with capitals and expected back in lower case: the address is normalised when the
    // account is made, and the sign-in below finds it under the lower-case form.
    const up = await postJson(`${cloud.url}/api/auth/sign-up/email`, { email: 'Grace@Example.test', password, name: 'Grace' });
    expect(up.status).toBe(200);
    expect(up.body).toMatchObject({ token: expect.any(String), user: { email: 'grace@example.test', name: 'Grace' } });
    const signIn = await postJson(`${cloud.url}/api/auth/sign-in/email`, { email: 'grace@example.test', password });
    expect(signIn.status).toBe(200);
    // A sign-in opens a session with a token of its own instead of handing the earlier token out
    // again.
    expect(signIn.body.token).not.toBe(up.body.token);
    const found = await session(String(signIn.body.token));
    const organizations = await cloudClient(cloud.url, String(signIn.body.token)).organization.list.query();
    // Compares the whole list, so a sign-in that made a second organization would fail here. The
    // id also has to be the one the session names as active.
    expect(organizations).toEqual([{ id: found!.session.activeOrganizationId, name: "Grace's organization", slug: 'grace', logo: null, taskTracker: null }]);
    expect(await cloudClient(cloud.url, String(signIn.body.token)).organization.listMembers.query()).toEqual([
      expect.objectContaining({ userId: found!.user.id, email: 'grace@example.test', role: 'owner', image: null }),
    ]);
  });

  // Addresses at localhost belong to the accounts made by signing in on this machine, so sign-up
  // refuses them even with an acceptable password. Otherwise somebody could claim such an address
  // with a password before its user first signs in.
  it.each([
    ['an address that is none', { email: 'no-at-sign', password }, 400, 'INVALID_EMAIL'],
    ['a short password', { email: 'short@example.test', password: 'short' }, 400, 'INVALID_PASSWORD'],
    ['an address of the accounts of this machine', { email: 'root@localhost', password }, 400, 'INVALID_EMAIL'],
  ])('refuses a sign-up with %s', async (_name, body, status, code) => {
    const answer = await postJson(`${cloud.url}/api/auth/sign-up/email`, body);
    expect(answer).toMatchObject({ status, body: { code, message: expect.any(String) } });
  });

  it('refuses a second sign-up of one address, however it is written', async () => {
    await signUpOrIn(cloud.url, 'twice@example.test');
    const again = await postJson(`${cloud.url}/api/auth/sign-up/email`, { email: 'TWICE@example.test', password: 'another password' });
    expect(again).toMatchObject({ status: 422, body: { code: 'USER_ALREADY_EXISTS', message: 'An account with this email exists already. If it is yours, check its password.' } });
    // The order of the checks shows here: this password alone would give 400 INVALID_PASSWORD, as
    // in the table above, but the address is taken, so the answer is 422 about the account.
    const short = await postJson(`${cloud.url}/api/auth/sign-up/email`, { email: 'twice@example.test', password: 'short' });
    expect(short).toMatchObject({ status: 422, body: { code: 'USER_ALREADY_EXISTS' } });
  });

  it('refuses a wrong password and an unknown address alike, with a clear message', async () => {
    await signUpOrIn(cloud.url, 'wrong@example.test');
    // Both bodies go through one expectation, because a different answer for the unknown address
    // would let a caller of sign-in find out which addresses have accounts.
    for (const body of [{ email: 'wrong@example.test', password: 'not the password' }, { email: 'nobody@example.test', password }]) {
      const answer = await postJson(`${cloud.url}/api/auth/sign-in/email`, body);
      expect(answer).toMatchObject({ status: 401, body: { code: 'INVALID_EMAIL_OR_PASSWORD', message: 'Invalid email or password.' } });
    }
  });

  it('slows the tenth wrong attempt in a minute down, even when its password is right', async () => {
    // A service of its own, because this test uses up attempts and then restarts the service,
    // neither of which the shared one should go through.
    const own = await startTestCloudService();
    try {
      await signUpOrIn(own.url, 'target@example.test');
      // Nine wrong guesses, i from 0 to 8, still get the ordinary 401. The tenth attempt is the
      // first to get 429, and it gets it whatever password it carries.
      for (let i = 0; i < 9; i++) expect((await postJson(`${own.url}/api/auth/sign-in/email`, { email: 'target@example.test', password: `guess ${i}` })).status).toBe(401);
      const tenth = await postJson(`${own.url}/api/auth/sign-in/email`, { email: 'target@example.test', password });
      expect(tenth).toMatchObject({ status: 429, body: { code: 'TOO_MANY_ATTEMPTS', message: expect.stringMatching(/Try again in \d+ s/) } });
      // A missing header fails here too: get returns null, and Number(null) is 0.
      expect(Number(tenth.headers.get('retry-after'))).toBeGreaterThan(0);
      // Another account from the same address is not held back.
      expect(await signUpOrIn(own.url, 'bystander@example.test')).toEqual(expect.any(String));
    } finally {
      // keepData leaves the stored attempts for the next service, which is started on the same
      // data folder and database URL. The last stop of the test omits it, so the data goes then.
      await own.stop({ keepData: true });
    }
    // A restart (after a crash, say) does not give the guesser a fresh minute.
    const again = await startTestCloudService({ dataDir: own.dataDir, databaseUrl: own.databaseUrl });
    try {
      expect(await postJson(`${again.url}/api/auth/sign-in/email`, { email: 'target@example.test', password })).toMatchObject({ status: 429, body: { code: 'TOO_MANY_ATTEMPTS' } });
    } finally {
      await again.stop();
    }
  });

  it('keeps no password or session token in the clear in its database', async () => {
    const secret = 'a very particular password';
    const token = await signUpOrIn(cloud.url, 'secrets@example.test', secret);
    const dump = dumpTestDatabase(cloud);
    // Shows that the dump really contains the account. Without this line the two negative checks
    // below would also pass on an empty dump.
    expect(dump).toContain('secrets@example.test');
    expect(dump).not.toContain(secret);
    expect(dump).not.toContain(token);
    const hashes = queryTestDatabase(cloud, "SELECT password_hash FROM users WHERE email = 'secrets@example.test'");
    // Pins the stored form, scrypt parameters included, so a change of parameters or lengths has
    // to be made here as well. In unpadded base64url 16 bytes take 22 characters and 64 bytes take
    // 86, which are the two lengths in the pattern.
    expect(hashes.trim()).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{86}$/);
  });

  it('keeps accounts, settings and sign-ins across a restart on the same data folder', async () => {
    const own = await startTestCloudService();
    const token = await signUpOrIn(own.url, 'stays@example.test');
    await cloudClient(own.url, token).userSettings.update.mutate({ experimentalChat: true });
    await own.stop({ keepData: true });
    const again = await startTestCloudService({ dataDir: own.dataDir, databaseUrl: own.databaseUrl });
    try {
      // Uses the token from before the restart, without a new sign-in, so the session has to come
      // from stored data and not from the memory of the stopped process.
      expect(await cloudClient(again.url, token).userSettings.get.query()).toMatchObject({ experimentalChat: true });
      expect(await signUpOrIn(again.url, 'stays@example.test')).toEqual(expect.any(String));
    } finally {
      await again.stop();
    }
  });
});

describe('signing in on this machine', () => {
  // The expected address is worked out from the user running the tests, which is also the user the
  // service runs as. It is in lower case like other stored addresses, while the account's display
  // name, checked below, keeps the case of the user name.
  const ownAccount = `${localAccountName(userInfo().username).toLowerCase()}@localhost`;

  it('makes the account of the operating-system user the service runs as on first use, whatever name the caller gives, and signs the same account in after', async () => {
    const first = await postLocalSignIn(cloud, { userName: 'ada' });
    expect(first).toMatchObject({ status: 200, body: { token: expect.any(String), user: { email: ownAccount, name: localAccountName(userInfo().username) } } });
    const second = await postLocalSignIn(cloud, { userName: 'someone-else' });
    expect((second.body.user as { id: string }).id).toBe((first.body.user as { id: string }).id);
    // The second sign-in must find the account the first one made; one that set the account up
    // again would leave it with two organizations.
    expect(await cloudClient(cloud.url, String(second.body.token)).organization.list.query()).toHaveLength(1);
    // The account has no password to guess.
    expect((await postJson(`${cloud.url}/api/auth/sign-in/email`, { email: ownAccount, password: '' })).status).toBe(401);
  });

  it('refuses a caller without a proof of the secret in its data folder, with a plain message', async () => {
    // Reading this file is what entitles a caller to sign in locally: a proof can be made only
    // from the secret in it, so access to the data folder decides and not the name sent.
    const secret = readCloudIdentitySecret(cloud.dataDir)!;
    const used = localSignInProof(secret, cloud.port);
    // Has to succeed before the table below is tried. A proof is good for one sign-in, and this
    // call spends it, so the entry for a proof taken before is refused for its reuse alone.
    expect((await postJson(`${cloud.url}/api/auth/sign-in/local`, { proof: used })).status).toBe(200);
    // The last three entries each differ from a good proof in one respect: 32 random bytes in
    // place of the secret, the port raised by one, or a time 5 * 60,000 = 300,000 ms in the past.
    // A proof is thus bound to the secret, the port and the moment it was made.
    const refused = {
      'a user name alone': { userName: 'root' },
      'nothing': {},
      'a proof taken before': { proof: used },
      'a proof of another secret': { proof: localSignInProof(randomBytes(32), cloud.port) },
      'a proof for another port': { proof: localSignInProof(secret, cloud.port + 1) },
      'an old proof': { proof: localSignInProof(secret, cloud.port, Date.now() - 5 * 60_000) },
    };
    for (const [name, body] of Object.entries(refused)) {
      const answer = await postJson(`${cloud.url}/api/auth/sign-in/local`, body);
      // The name is put on both sides so that a failure tells which entry broke. As toEqual
      // compares the whole body, a refusal that also carried a token would fail.
      expect({ name, ...answer.body, status: answer.status }).toEqual({ name, status: 403, code: 'LOCAL_SIGN_IN_REFUSED', message: expect.stringContaining('only for the desktop of the operating-system user who runs this cloud service') });
    }
  });

  // Becoming another user with runuser takes root, so the test is skipped for other users. Where
  // there is no getuid, as on Windows, the ?. gives undefined and the test is skipped as well.
  it.runIf(process.getuid?.() === 0)('refuses another operating-system user of this machine, whatever user name it sends', async () => {
    // Runs in a separate Node process as the user nobody. It first tries to read the identity
    // secret, then tries to sign in with four user names and no proof, and prints both outcomes as
    // one line of JSON. JSON.stringify turns the path and the URL into quoted literals the script
    // can contain. The process starts in / because nobody may have no access to the folder the
    // tests run in.
    const script = `
      const { readFileSync } = require('node:fs');
      let read = 'read';
      try { readFileSync(${JSON.stringify(join(cloud.dataDir, CLOUD_IDENTITY_FILE))}); } catch (error) { read = error.code; }
      Promise.all(['root', 'nobody', 'ada', ''].map((userName) =>
        fetch(${JSON.stringify(`${cloud.url}/api/auth/sign-in/local`)}, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userName }) })
          .then(async (answer) => ({ status: answer.status, body: await answer.json() }))))
        .then((answers) => console.log(JSON.stringify({ read, answers })));`;
    // Not execFileSync: this process serves the cloud the other user calls.
    const out = await new Promise<string>((resolve, reject) =>
      execFile('runuser', ['-u', 'nobody', '--', process.execPath, '-e', script], { encoding: 'utf8', cwd: '/', timeout: 20_000 }, (error, stdout) => (error ? reject(error) : resolve(stdout))),
    );
    const { read, answers } = JSON.parse(out) as { read: string; answers: { status: number; body: { code: string } }[] };
    // The file's permissions are what keeps the other user from making a proof; the 403 answers
    // below would mean little if the secret could be read.
    expect(read).toBe('EACCES');
    expect(answers.map((a) => [a.status, a.body.code])).toEqual(Array(4).fill([403, 'LOCAL_SIGN_IN_REFUSED']));
  });

  // An IPv4 peer on a socket that also serves IPv6 appears with the ::ffff: prefix, so both
  // spellings count. Node reports no address for a connection that is already gone, and that is
  // taken as not local.
  it.each([
    ['127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['::1', true],
    ['192.168.1.4', false],
    ['::ffff:10.0.0.2', false],
    [undefined, false],
  ])('takes %s as a peer on this machine: %s', (address, loopback) => {
    expect(isLoopbackPeer(address)).toBe(loopback);
  });
});

describe('sessions and JWTs', () => {
  // Reads the service's own signing keys from its data folder, so that a test can make a JWT whose
  // signature is genuine and whose other parts it chooses. It is a function because the folder is
  // not known until the service has started.
  const keys = (): SigningKeys => loadSigningKeys(cloud.dataDir);

  it('hands out a JWT that its published key verifies and that the cloud API accepts', async () => {
    const token = await signUpOrIn(cloud.url, 'jwt@example.test');
    const jwt = await fetchJwt(cloud.url, token);
    // Checked with the key the service publishes over HTTP, the way another program would do it,
    // and not with the key files in its folder.
    const claims = verifyCloudJwt(await fetchCloudJwtKey(cloud.url), jwt);
    const me = await session(token);
    expect(claims).toMatchObject({ sub: me!.user.id, org: me!.session.activeOrganizationId, exp: expect.any(Number) });
    // Both claims count seconds, so their difference is the lifetime itself.
    expect(claims!.exp - claims!.iat).toBe(JWT_LIFETIME_S);
    expect(await cloudClient(cloud.url, jwt).oskarnAccount.status.query()).toEqual({ showCosts: false, showCostsChoice: null });
  });

  it('refuses a JWT that expired, was changed, is unsigned or came from another key', async () => {
    const token = await signUpOrIn(cloud.url, 'forged@example.test');
    const me = (await session(token))!;
    const valid = await fetchJwt(cloud.url, token);
    const [head, body, signature] = valid.split('.');
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // The sid is copied from a valid JWT so that these claims name a sign-in that is still live.
    // The expired JWT below can then be refused only for its age, not for a missing session.
    const claims = { sub: me.user.id, name: me.user.name, email: me.user.email, org: me.session.activeOrganizationId, sid: JSON.parse(Buffer.from(body, 'base64url').toString()).sid };
    // A folder apart from the service's, so the keys loaded from it are other keys than the
    // service's own.
    const otherKeys = loadSigningKeys(join(cloud.dataDir, 'elsewhere'));
    // Each entry spoils one thing. The expired JWT is issued five seconds more than a lifetime
    // ago, so it ended five seconds ago. The changed signature differs in its first character,
    // because the last one can hold unused bits and a change there might decode to the same bytes.
    // The unsigned one keeps the genuine claims but names the algorithm none and leaves the
    // signature empty.
    const refused = {
      expired: signJwt(keys(), claims, Date.now() - (JWT_LIFETIME_S + 5) * 1000),
      'changed signature': `${head}.${body}.${signature.startsWith('A') ? 'B' : 'A'}${signature.slice(1)}`,
      unsigned: `${part({ alg: 'none', typ: 'JWT' })}.${body}.`,
      'another key': signJwt(otherKeys, claims),
    };
    for (const [name, jwt] of Object.entries(refused)) {
      expect({ name, ...(await failure(cloudClient(cloud.url, jwt).oskarnAccount.status.query())) }).toMatchObject({ name, code: 'UNAUTHORIZED' });
    }
  });

  it('refuses the token and the JWTs of a sign-in after sign-out', async () => {
    const token = await signUpOrIn(cloud.url, 'leaving@example.test');
    // Fetched before the sign-out, so it is neither expired nor badly signed when it is refused
    // below. A valid signature is therefore not enough: the service also checks that the sign-in
    // behind the JWT still exists.
    const jwt = await fetchJwt(cloud.url, token);
    expect((await postJson(`${cloud.url}/api/auth/sign-out`, {}, { authorization: `Bearer ${token}` })).status).toBe(200);
    expect(await session(token)).toBeNull();
    expect((await fetch(`${cloud.url}/api/auth/token`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(401);
    for (const bearer of [token, jwt]) expect((await failure(cloudClient(cloud.url, bearer).oskarnAccount.status.query())).code).toBe('UNAUTHORIZED');
    // Signing out with a JWT ends the sign-in it belongs to as well.
    const other = await signUpOrIn(cloud.url, 'leaving@example.test');
    expect((await postJson(`${cloud.url}/api/auth/sign-out`, {}, { authorization: `Bearer ${await fetchJwt(cloud.url, other)}` })).status).toBe(200);
    expect(await session(other)).toBeNull();
    // The next sign-in of the account works as before.
    expect(await session(await signUpOrIn(cloud.url, 'leaving@example.test'))).not.toBeNull();
  });

  it('answers "no user" for a request without a sign-in', async () => {
    expect(await (await fetch(`${cloud.url}/api/auth/get-session`)).json()).toBeNull();
    expect((await failure(cloudClient(cloud.url, null).oskarnAccount.status.query())).code).toBe('UNAUTHORIZED');
  });
});

describe('proving which service it is', () => {
  it('keeps its identity secret private in its data folder and proves holding it for the challenge on its own port', async () => {
    const file = join(cloud.dataDir, CLOUD_IDENTITY_FILE);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const secret = readCloudIdentitySecret(cloud.dataDir)!;
    const challenge = newCloudChallenge();
    const answer = (await (await fetch(`${cloud.url}/health?challenge=${challenge}`)).json()) as { status: string; proof: string };
    expect(answer.status).toBe('ok');
    expect(checkCloudIdentityProof(secret, cloud.port, challenge, answer.proof)).toBe(true);
    // The same proof fails for a new challenge, so an answer recorded earlier cannot be used to
    // pose as the service.
    expect(checkCloudIdentityProof(secret, cloud.port, newCloudChallenge(), answer.proof)).toBe(false);
    // Neither the secret nor anything made of it but the proof leaves the service.
    expect(JSON.stringify(answer)).not.toContain(readFileSync(file, 'utf8').trim());
    expect(await (await fetch(`${cloud.url}/health`)).json()).not.toHaveProperty('proof');
  });

  it('keeps the secret across starts on one data folder', async () => {
    // Runs beside the shared service on the same folder, so it listens on another port. The proof
    // is checked against again.port, since a proof covers the port as well as the secret.
    const again = await startTestCloudService({ dataDir: cloud.dataDir, databaseUrl: cloud.databaseUrl });
    try {
      const challenge = newCloudChallenge();
      const answer = (await (await fetch(`${again.url}/health?challenge=${challenge}`)).json()) as { proof: string };
      expect(checkCloudIdentityProof(readCloudIdentitySecret(cloud.dataDir)!, again.port, challenge, answer.proof)).toBe(true);
    } finally {
      // The folder and database still belong to the shared service; without keepData the tests
      // after this one would lose them.
      await again.stop({ keepData: true });
    }
  });

  it('refuses a challenge that is not one', async () => {
    // Encoded so that the & stays part of the value. Sent raw, it would end the challenge at
    // "short" and begin a second parameter.
    const answer = await fetch(`${cloud.url}/health?challenge=${encodeURIComponent('short&x')}`);
    expect(answer.status).toBe(400);
    expect(await answer.json()).not.toHaveProperty('proof');
  });
});

describe('cross-origin requests', () => {
  // Plays the OPTIONS request a browser sends by itself before such a cross-origin call. Node's
  // fetch lets the test choose the origin header, which a browser would not allow a page to do.
  const preflight = (origin: string) =>
    fetch(`${cloud.url}/api/trpc/oskarnAccount.status`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' } });

  it('answers the application origin', async () => {
    const answer = await preflight(TEST_APP_ORIGIN);
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(TEST_APP_ORIGIN);
    expect(answer.headers.get('access-control-allow-headers')).toBe('authorization');
  });

  // Loopback addresses get no exception, since other programs on this machine can serve pages
  // there too. The text "null" is what browsers send as the origin of a page that has none of its
  // own, such as a sandboxed frame.
  it.each([['http://localhost:3000'], ['http://127.0.0.1:1'], ['http://[::1]:8080'], ['http://localhost:47612'], ['https://example.com'], ['null']])(
    'gives %s no cross-origin answer and refuses what it sends anyway',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      const post = await postJson(`${cloud.url}/api/auth/sign-in/local`, { userName: 'victim' }, { origin });
      expect(post.status).toBe(403);
      // The refusal carries no permission either, so a browser would not let the page read even
      // this answer.
      expect(post.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('refuses a sign-in body that is not JSON (a form another page could post)', async () => {
    // A browser sends text/plain across origins without asking first, so the preflight check would
    // not stop this request. Insisting on JSON does, before the body counts for anything.
    const answer = await fetch(`${cloud.url}/api/auth/sign-in/local`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{"userName":"victim"}' });
    expect(answer.status).toBe(415);
  });
});

describe('the cloud API', () => {
  it('answers the host its organization from its JWT, and nothing for another organization', async () => {
    const token = await signUpOrIn(cloud.url, 'host-owner@example.test');
    const { session: { activeOrganizationId } } = (await session(token))!;
    // Fetches a new JWT for each call that needs one. It keeps nothing between calls, so there is
    // nothing for invalidateCache to drop.
    const auth: CloudAuthProvider = {
      getHeaders: async () => ({ Authorization: `Bearer ${await fetchJwt(cloud.url, token)}` }),
      getJwt: () => fetchJwt(cloud.url, token),
      invalidateCache: () => {},
    };
    // The cache outlives a single call, so it is emptied before both lookups: here so that nothing
    // left from earlier is returned, and below so that the second lookup has to ask the service.
    resetOrganizationCache();
    const organization = await getOrganization(createApiClient(cloud.url, auth, activeOrganizationId), activeOrganizationId);
    expect(organization).toMatchObject({ id: activeOrganizationId, name: "host-owner's organization" });
    resetOrganizationCache();
    await expect(getOrganization(createApiClient(cloud.url, auth, 'org_other'), 'org_other')).rejects.toMatchObject({ code: 'PRECONDITION_FAILED' });
  });

  it('answers the lists of records it keeps none of as empty, and the operations it does not offer as not available', async () => {
    const token = await signUpOrIn(cloud.url, 'lists@example.test');
    const { session: { activeOrganizationId: organizationId } } = (await session(token))!;
    const api = cloudClient(cloud.url, token);
    expect(await api.channel.list.query({ organizationId })).toEqual([]);
    expect(await api.cloudWorkspace.list.query({ organizationId, archived: false })).toEqual([]);
    expect(await api.cloudWorkspace.available.query()).toEqual({ available: false });
    expect(await api.page.listPaginated.query({ workspaceId: 'w1' })).toEqual({ items: [], nextCursor: null });
    // A window's pinned pages are asked for by their ids.
    expect(await api.page.listPaginated.query({ ids: ['p1', 'p2'], limit: 50 })).toEqual({ items: [], nextCursor: null });
    expect(await api.page.counts.query({ workspaceId: 'w1' })).toEqual({ all: 0 });
    // It hosts no pages, so a page link's card names none.
    expect(await api.page.preview.query({ slug: 'launch-notes' })).toEqual({ status: 'not_found' });
    // A host's reports of its own use are taken (and kept nowhere), so that no host logs a failure for each.
    expect(await api.analytics.captureEvent.mutate({ source: 'host_service', event: 'workspace_created' })).toEqual({ success: true });
    expect(await api.v2Workspace.trackCreated.mutate({ workspaceId: 'w1' })).toEqual({ success: true });
    // With no provider stored, the model catalogue offers no image nor transcription model.
    expect(await api.modelCatalog.get.query()).toEqual({ imageGeneration: { models: [] }, transcription: { models: [] } });
    // Functions instead of started calls: each request is sent when the loop reaches it. Promises
    // made here would all run at once, and a later one could reject before anything awaited it.
    const unoffered: [() => Promise<unknown>, string][] = [
      [() => api.cloudWorkspace.create.mutate({ organizationId, projectId: null, repositoryFullName: null, environmentId: 'env-1', machineSize: 'small', name: 'sandbox' }), 'Cloud workspaces are not available on this cloud.'],
      [() => api.task.start.mutate({ taskId: 't1' }), 'Tasks are not available on this cloud.'],
      // It holds no GitHub link: replying to a pull request's thread and resolving it are a host's.
      [() => api.integration.github.replyToPullRequestThread.mutate({ repoFullName: 'o/r', number: 7, threadId: 'T1', body: 'Thanks' }), 'The GitHub integration is not available on this cloud.'],
      [() => api.integration.github.setPullRequestThreadResolution.mutate({ repoFullName: 'o/r', number: 7, threadId: 'T1', resolved: true }), 'The GitHub integration is not available on this cloud.'],
      // The settings pages' calls that no page makes yet.
    ];
    for (const [call, message] of unoffered) expect(await failure(call())).toEqual({ code: 'METHOD_NOT_SUPPORTED', message });
    // A Linear issue is read with the member's Linear account, through the operator's provider entry (none here).
    expect(await failure(api.integration.github.listRepositories.query({}).then(() => api.integration.linear.issue.query({ organizationId, issueId: 'X-1' })))).toEqual({
      code: 'PRECONDITION_FAILED',
      message: "Linear is not set up on this cloud: its operator has not given Linear's provider entry with its API address.",
    });
    // An organization the caller does not belong to is an error and not an empty list, which would
    // look the same as an organization of one's own without channels.
    expect((await failure(api.channel.list.query({ organizationId: 'org_not_mine' }))).code).toBe('FORBIDDEN');
  });

  it('holds no cloud agent sessions: each of their operations names the unknown session, and an oversized prompt is refused before that', async () => {
    const api = cloudClient(cloud.url, await signUpOrIn(cloud.url, 'agents@example.test'));
    // Builds a prompt with the given number of text parts and a new command id per call, so that
    // size is the only difference that matters between the prompts below.
    const prompt = (parts: number) => ({ sessionId: 'as-1', commandId: randomUUID(), clientId: 'c1', content: Array.from({ length: parts }, (_, i) => ({ type: 'text' as const, text: `part ${i}` })) });
    const unknown = { code: 'NOT_FOUND', message: 'No cloud agent session as-1 on this cloud.' };
    expect(await failure(api.agent.sessionStream.query({ sessionId: 'as-1' }))).toEqual(unknown);
    expect(await failure(api.agent.promptSession.mutate(prompt(1)))).toEqual(unknown);
    expect(await failure(api.agent.interruptTurn.mutate({ sessionId: 'as-1' }))).toEqual(unknown);
    // The session is just as unknown here, yet the answer is BAD_REQUEST and not NOT_FOUND: 201
    // parts fail the input check before the session is looked up.
    expect((await failure(api.agent.promptSession.mutate(prompt(201)))).code).toBe('BAD_REQUEST');
    expect((await failure(cloudClient(cloud.url, 'not-a-token').agent.sessionStream.query({ sessionId: 'as-1' }))).code).toBe('UNAUTHORIZED');
  });

  it('keeps the user settings, account status and organizations it is given', async () => {
    const api = cloudClient(cloud.url, await signUpOrIn(cloud.url, 'settings@example.test'));
    expect(await api.oskarnAccount.setShowCosts.mutate({ showCosts: true })).toEqual({ showCosts: true, showCostsChoice: true });
    expect(await api.oskarnAccount.status.query()).toEqual({ showCosts: true, showCostsChoice: true });
    // Null withdraws the choice instead of storing one: showCostsChoice goes back to null, and
    // showCosts falls back to false, the value a new account has.
    expect(await api.oskarnAccount.setShowCosts.mutate({ showCosts: null })).toEqual({ showCosts: false, showCostsChoice: null });
    expect(await api.organization.checkSlug.query({ slug: 'team-settings' })).toEqual({ available: true });
    const team = await api.organization.create.mutate({ name: 'Team', slug: 'team-settings' });
    expect(await api.organization.checkSlug.query({ slug: 'team-settings' })).toEqual({ available: false });
    // Creating checks the slug again for itself. The availability answer is only a hint, as
    // another caller may take the slug in between.
    expect((await failure(api.organization.create.mutate({ name: 'Again', slug: 'team-settings' }))).code).toBe('CONFLICT');
    expect((await api.organization.list.query()).map((o) => o.id)).toContain(team.id);
  });
});

describe('launch reports of cloud sandboxes', () => {
  const RUN = '1a2b3c4d-0000-4000-8000-00000000000a';
  it('keeps the first report of a run, takes the same report again, and refuses another launch for the run', async () => {
    const api = cloudClient(cloud.url, await signUpOrIn(cloud.url, 'automations@example.test'));
    const report = { sandboxWorkspaceId: 'ws-1', kind: 'chat' as const, sessionId: 'chat-1', terminalId: 'term-1', automationRunId: RUN };
    expect(await api.automation.reportRunLaunch.mutate(report)).toEqual({ accepted: true });
    // The repeated report matches the stored row in organization, workspace, kind, terminal and
    // session, so record() answers "same" and the sandbox sees the same success as the first time.
    // With term-2 below one field differs, which is a conflict, and the stored row stays as it
    // was.
    expect(await api.automation.reportRunLaunch.mutate(report)).toEqual({ accepted: true });
    expect(await failure(api.automation.reportRunLaunch.mutate({ ...report, terminalId: 'term-2' }))).toEqual({ code: 'CONFLICT', message: 'Another launch was reported for this automation run.' });
    // An empty terminal id is refused as bad input before the run is looked up; otherwise this
    // report, which differs from the stored one, would give CONFLICT.
    expect((await failure(api.automation.reportRunLaunch.mutate({ sandboxWorkspaceId: 'ws-1', kind: 'terminal', terminalId: '', automationRunId: RUN }))).code).toBe('BAD_REQUEST');
    expect((await failure(cloudClient(cloud.url, 'not-a-token').automation.reportRunLaunch.mutate(report))).code).toBe('UNAUTHORIZED');
  });
});

describe('the reads a window repeats', () => {
  // The test runs once per procedure with the same address, which works because signUpOrIn signs
  // in when the account exists already.
  it.each([['oskarnAccount.status'], ['userSettings.get'], ['organization.list'], ['host.roster']])('answer %s as the general way does, signed in or not', async (procedure) => {
    const token = await signUpOrIn(cloud.url, 'direct@example.test');
    const [router, name] = procedure.split('.');
    // The procedure is picked by a name in a string, which the client's types cannot follow, hence
    // the cast to plain nested records.
    const api = cloudClient(cloud.url, token) as unknown as Record<string, Record<string, { query: () => Promise<unknown> }>>;
    const direct = await fetch(`${cloud.url}/api/trpc/${procedure}`, { headers: { authorization: `Bearer ${token}`, origin: TEST_APP_ORIGIN } });
    expect(direct.status).toBe(200);
    expect(direct.headers.get('access-control-allow-origin')).toBe(TEST_APP_ORIGIN);
    // The raw answer wraps the data in superjson's form, so it is unpacked before being compared
    // with what the client returns for the same procedure.
    expect(superjson.deserialize(((await direct.json()) as { result: { data: SuperJSONResult } }).result.data)).toEqual(await api[router][name].query());
    const anonymous = await fetch(`${cloud.url}/api/trpc/${procedure}`);
    expect(anonymous.status).toBe(401);
    expect(await anonymous.json()).toMatchObject({ error: { json: { data: { code: 'UNAUTHORIZED' } } } });
  });
});

describe('the host roster', () => {
  // Opens a socket and gathers its messages as parsed JSON. The message listener is attached
  // before the socket opens, so what the service sends at once is not lost. A refused upgrade
  // rejects with its HTTP status, which the tests match as "refused with 403".
  const socket = (path: string, origin?: string) =>
    new Promise<{ ws: WebSocket; messages: unknown[] }>((resolve, reject) => {
      const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}${path}`, origin ? { origin } : {});
      const messages: unknown[] = [];
      ws.on('message', (data) => messages.push(JSON.parse(String(data))));
      ws.once('open', () => resolve({ ws, messages }));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
      ws.once('error', reject);
    });
  // Polls up to 200 times with 10 ms between checks, about two seconds plus the time the checks
  // take. The condition is checked once more at the end, so it has to still hold then, and a miss
  // fails as an expectation rather than as a test timeout.
  const until = async (check: () => boolean | Promise<boolean>) => {
    for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
    expect(await check()).toBe(true);
  };

  it('lists a registered host, online while it holds its control socket, and nudges the windows', async () => {
    const token = await signUpOrIn(cloud.url, 'hosts@example.test');
    const organizationId = (await session(token))!.session.activeOrganizationId;
    const jwt = await fetchJwt(cloud.url, token);
    const api = cloudClient(cloud.url, jwt);
    // Opened before the host registers, so that the nudges caused by the registration and the
    // socket below are caught.
    const nudges = await socket(`/v2/org/${encodeURIComponent(organizationId)}/nudges?token=${jwt}`);
    const row = await api.host.ensure.mutate({ organizationId, machineId: 'machine-1', name: 'Laptop', version: '0.1.0', platform: 'linux-x64', installSource: 'desktop' });
    expect(row).toEqual({ organizationId, machineId: 'machine-1', name: 'Laptop', isOnline: false, isConnecting: false, version: '0.1.0', allowCloudWorkspaces: false });
    const control = await socket(`/v2/control?hostId=${encodeURIComponent(organizationId)}:machine-1&token=${jwt}`);
    // The roster follows the socket with a delay, so it is polled. The first entry is enough,
    // because this new organization has only the one host.
    await until(async () => (await api.host.roster.query())[0]?.isOnline === true);
    control.ws.send('{"type":"ping"}');
    await until(() => control.messages.some((m) => (m as { type?: string }).type === 'pong'));
    control.ws.close();
    await until(async () => (await api.host.roster.query())[0]?.isOnline === false);
    // Looks for one such nudge among those received, as their number is not fixed. It only says
    // that hosts changed; the windows fetch the roster themselves.
    expect(nudges.messages).toContainEqual({ type: 'nudge', kinds: ['hosts'], updates: [] });
    expect(await api.host.listMembers.query()).toEqual([expect.objectContaining({ hostId: 'machine-1', userId: (await session(token))!.user.id })]);
    nudges.ws.close();
  });

  it('shows a host online while its heartbeats come, without a tunnel, and offline once it says it stops; nobody else beats for it', async () => {
    const token = await signUpOrIn(cloud.url, 'heartbeats@example.test');
    const organizationId = (await session(token))!.session.activeOrganizationId;
    const jwt = await fetchJwt(cloud.url, token);
    const api = cloudClient(cloud.url, jwt);
    const nudges = await socket(`/v2/org/${encodeURIComponent(organizationId)}/nudges?token=${jwt}`);
    await api.host.ensure.mutate({ organizationId, machineId: 'machine-beat', name: 'Desk', version: '0.1.0' });
    const online = async () => (await api.host.roster.query()).find((h) => h.machineId === 'machine-beat')?.isOnline;
    expect(await online()).toBe(false);
    expect(await api.host.heartbeat.mutate({ organizationId, machineId: 'machine-beat' })).toEqual({ success: true });
    expect(await online()).toBe(true);
    await until(() => nudges.messages.length > 0);
    // A host that says it stops goes offline at once, without waiting for its heartbeats to be
    // missed.
    await api.host.heartbeat.mutate({ organizationId, machineId: 'machine-beat', running: false });
    expect(await online()).toBe(false);

    // Tried while the host is offline, because only then would a stranger's beat that was wrongly
    // taken show up in the last check.
    const stranger = await fetchJwt(cloud.url, await signUpOrIn(cloud.url, 'beat-stranger@example.test'));
    expect((await failure(cloudClient(cloud.url, stranger).host.heartbeat.mutate({ organizationId, machineId: 'machine-beat' }))).code).toBe('FORBIDDEN');
    expect((await failure(api.host.heartbeat.mutate({ organizationId, machineId: 'machine-unknown' }))).code).toBe('NOT_FOUND');
    expect(await online()).toBe(false);
    nudges.ws.close();
  });

  it('refuses a registration and sockets for an organization the caller is not a member of, and sockets without a JWT', async () => {
    const owner = await signUpOrIn(cloud.url, 'roster-owner@example.test');
    const organizationId = (await session(owner))!.session.activeOrganizationId;
    // The host is registered first, so the 403 for the stranger's control socket below is about
    // membership; an unregistered host gives 404, as the end of this test shows.
    await cloudClient(cloud.url, owner).host.ensure.mutate({ organizationId, machineId: 'm', name: 'M', version: '1' });
    const strangerJwt = await fetchJwt(cloud.url, await signUpOrIn(cloud.url, 'stranger@example.test'));
    expect((await failure(cloudClient(cloud.url, strangerJwt).host.ensure.mutate({ organizationId, machineId: 'x', name: 'X', version: '1' }))).code).toBe('FORBIDDEN');
    await expect(socket(`/v2/control?hostId=${encodeURIComponent(organizationId)}:m&token=${strangerJwt}`)).rejects.toThrow('refused with 403');
    await expect(socket(`/v2/org/${encodeURIComponent(organizationId)}/nudges?token=${strangerJwt}`)).rejects.toThrow('refused with 403');
    await expect(socket(`/v2/org/${encodeURIComponent(organizationId)}/nudges`)).rejects.toThrow('refused with 401');
    // A page of another origin opens no socket even with a good JWT; the application's pages do.
    const ownerJwt = await fetchJwt(cloud.url, owner);
    await expect(socket(`/v2/org/${encodeURIComponent(organizationId)}/nudges?token=${ownerJwt}`, 'http://localhost:3000')).rejects.toThrow('refused with 403');
    // The same JWT and path as the refused attempt before it, so the origin alone makes the
    // difference.
    (await socket(`/v2/org/${encodeURIComponent(organizationId)}/nudges?token=${ownerJwt}`, TEST_APP_ORIGIN)).ws.close();
    // A host that never registered gets no control socket.
    await expect(socket(`/v2/control?hostId=${encodeURIComponent(organizationId)}:unregistered&token=${await fetchJwt(cloud.url, owner)}`)).rejects.toThrow('refused with 404');
  });

  it('lists the visitors and viewers of a workspace to everyone in its room, without observers', async () => {
    const ada = await signUpOrIn(cloud.url, 'visitor@example.test', password, 'Visitor');
    const organizationId = (await session(ada))!.session.activeOrganizationId;
    const jwt = await fetchJwt(cloud.url, ada);
    const path = `/organization/${encodeURIComponent(organizationId)}/workspace/w-1`;
    // Joins with observe=1: it receives the presence messages but is not counted in them, so it
    // can watch the room empty.
    const observer = await socket(`${path}?token=${jwt}&observe=1`);
    const visitor = await socket(`${path}?token=${jwt}`);
    await until(() => observer.messages.length >= 2);
    // A presence message carries the full state of the room, so the latest one is enough and
    // earlier ones can be ignored.
    expect(observer.messages.at(-1)).toMatchObject({ type: 'presence', visitors: [{ name: 'Visitor', active: true }] });
    // A second window of the same person: one visitor, a viewer per socket, each with a key of its own.
    const again = await socket(`${path}?token=${jwt}`);
    // Waits for the state and not for a number of messages, since how many arrive in between does
    // not matter.
    await until(() => (observer.messages.at(-1) as { viewers?: unknown[] }).viewers?.length === 2);
    const last = observer.messages.at(-1) as { visitors: unknown[]; viewers: { id: string; key: string; name: string; guest: boolean }[] };
    expect(last.visitors).toHaveLength(1);
    expect(last.viewers.map((v) => [v.name, v.guest])).toEqual([['Visitor', false], ['Visitor', false]]);
    expect(new Set(last.viewers.map((v) => v.key)).size).toBe(2);
    again.ws.close();
    visitor.ws.close();
    // Reaches zero while the observer is still connected, which shows that observers are not
    // listed. The two closings may arrive one after the other, so a message with one viewer left
    // can come first.
    await until(() => (observer.messages.at(-1) as { visitors: unknown[] }).visitors.length === 0);
    observer.ws.close();
  });
});
