// A page's live storage on one service, on SQLite and on PostgreSQL: a
// reader's token buys a ticket, the ticket opens one socket once, values
// stored by one frame reach every frame of the page and stay for the next,
// and whoever may not read the page gets no ticket.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { cloudClient, postJson, signUpOrIn, startTestCloudService, stopTestDatabases, testDatabase, TEST_APP_ORIGIN, type TestCloudService } from '../test-support/cloud-service';
import { pageStorageSocketPath, pageStorageTicketPath } from '../chunks/page-frame-channels';
import { PAGE_STORAGE_TICKETS_PER_USER } from './page-storage';

afterAll(() => stopTestDatabases());

/**
 * Published files carry their content as base64.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');

// The whole suite runs once per database, each run with its own service, accounts and pages.
describe.each(['sqlite', 'postgres'] as const)('page storage on %s', (kind) => {
  let cloud: TestCloudService;
  const tokens: Record<'owner' | 'member' | 'outsider', string> = {} as never;
  let pageId: string;
  let privateId: string;

  beforeAll(async () => {
    // Set before the service starts, because it picks the database this run uses.
    testDatabase.kind = kind;
    cloud = await startTestCloudService();
    // The database kind is part of each address, so the accounts of the two runs stay apart.
    for (const who of ['owner', 'member', 'outsider'] as const) tokens[who] = await signUpOrIn(cloud.url, `${who}-${kind}@storage.test`, 'correct horse battery', who);
    const owner = cloudClient(cloud.url, tokens.owner);
    const organizationId = (await owner.organization.list.query())[0].id;
    const invited = await postJson(`${cloud.url}/api/auth/organization/invite-member`, { organizationId, email: `member-${kind}@storage.test`, role: 'member' }, { authorization: `Bearer ${tokens.owner}` });
    // The member joins with their own token, using the id the owner's invite returned. The
    // outsider is never invited, which the 404 below relies on.
    await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invited.body.id }, { authorization: `Bearer ${tokens.member}` });
    await postJson(`${cloud.url}/api/auth/organization/set-active`, { organizationId }, { authorization: `Bearer ${tokens.member}` });
    pageId = (await owner.page.publish.mutate({ files: [{ path: 'index.html', content: b64('<title>Board</title>') }] })).id;
    // Readable by its author alone, so the member serves as a refused reader here although they
    // belong to the organization.
    privateId = (await owner.page.publish.mutate({ files: [{ path: 'index.html', content: b64('<title>Mine</title>') }], visibility: 'just_me' })).id;
  });
  afterAll(() => cloud?.stop());

  // A null token sends no authorization header at all. The ticket is null on a refusal, so tests
  // of refusals look at the status.
  const ticketOf = async (id: string, token: string | null) => {
    const answer = await fetch(`${cloud.url}${pageStorageTicketPath(id)}`, { method: 'POST', headers: token ? { authorization: `Bearer ${token}` } : {} });
    return { status: answer.status, ticket: answer.ok ? ((await answer.json()) as { ticket: string }).ticket : null };
  };
  /** Opens the storage socket with a ticket from the page's origin; resolves the first message, or the refusal's status. */
  const open = (id: string, ticket: string, origin = cloud.pageOrigin) => {
    const socket = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}${pageStorageSocketPath(id)}?ticket=${encodeURIComponent(ticket)}`, { headers: { origin } });
    // A refused socket reports its closing as an error; the refusal's status is what is read.
    socket.on('error', () => {});
    onTestFinished(() => socket.close());
    const messages: unknown[] = [];
    // Listening starts before the socket opens, so the first message, the stored values, cannot be
    // missed.
    socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
    // Resolves either way and never rejects: 'open', or the HTTP status of a refused upgrade such
    // as 401.
    const opened = new Promise<'open' | number>((resolve) => {
      socket.once('open', () => resolve('open'));
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    });
    // Waits until count messages have arrived since the socket opened, not count new ones, so
    // next(2) includes the first. After 200 tries of 25 ms, about 5 seconds, it returns what there
    // is and the expectation fails on the shortfall.
    const next = async (count: number) => {
      for (let i = 0; i < 200 && messages.length < count; i++) await new Promise((r) => setTimeout(r, 25));
      return messages.slice(0, count);
    };
    return { socket, opened, messages, next };
  };

  it("shares what one reader's frame stores with every frame of the page, and keeps it for the next", async () => {
    const mine = open(pageId, (await ticketOf(pageId, tokens.owner)).ticket!);
    const theirs = open(pageId, (await ticketOf(pageId, tokens.member)).ticket!);
    expect([await mine.opened, await theirs.opened]).toEqual(['open', 'open']);
    expect(await theirs.next(1)).toEqual([{ type: 'values', values: {} }]);
    // Lets the owner's initial values arrive before anything is stored, so that message 0 is the
    // snapshot and message 1 the stored value.
    await mine.next(1);
    mine.socket.send(JSON.stringify({ type: 'set', key: 'votes', value: { yes: 3 } }));
    expect((await theirs.next(2))[1]).toEqual({ type: 'value', key: 'votes', value: { yes: 3 } });
    // The sender gets its own value back as well, since the service sends to every socket of the
    // page.
    expect((await mine.next(2))[1]).toEqual({ type: 'value', key: 'votes', value: { yes: 3 } });
    // An empty key is refused with an error message, and the socket stays open to receive it.
    mine.socket.send(JSON.stringify({ type: 'set', key: '', value: 1 }));
    expect((await mine.next(3))[2]).toMatchObject({ type: 'error' });
    // Opened after the store, so the value comes in the first snapshot and not as a separate
    // message.
    const later = open(pageId, (await ticketOf(pageId, tokens.member)).ticket!);
    expect(await later.next(1)).toEqual([{ type: 'values', values: { votes: { yes: 3 } } }]);
  });

  it('opens a socket once per ticket, only for its page and from the page origin or the application', async () => {
    const { ticket } = await ticketOf(pageId, tokens.member);
    expect(await open(pageId, ticket!, 'http://elsewhere.test').opened).toBe(403);
    // The refused attempt above never reached the ticket: it still opens, once.
    expect(await open(pageId, ticket!, TEST_APP_ORIGIN).opened).toBe('open');
    // The upgrade deletes a ticket as it looks it up, so the second use finds none.
    expect(await open(pageId, ticket!).opened).toBe(401);
    // A fresh ticket, but issued for the other page: the page ids differ and the upgrade is
    // refused.
    expect(await open(privateId, (await ticketOf(pageId, tokens.member)).ticket!).opened).toBe(401);
  });

  it('gives tickets only to readers of the page, and only so many unspent at once', async () => {
    expect((await ticketOf(pageId, null)).status).toBe(401);
    // Signed in but unable to read the page gives 404, the same answer as for a page that does not
    // exist.
    expect((await ticketOf(pageId, tokens.outsider)).status).toBe(404);
    expect((await ticketOf(privateId, tokens.member)).status).toBe(404);
    const statuses: number[] = [];
    // With a limit of 20 the loop asks 21 times: 20 tickets are given and the last request gets
    // 429. The owner's ticket from the first test was spent on opening a socket, so the count
    // starts at zero.
    for (let i = 0; i <= PAGE_STORAGE_TICKETS_PER_USER; i++) statuses.push((await ticketOf(privateId, tokens.owner)).status);
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });
});
