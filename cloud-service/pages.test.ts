// The organization's pages on one service, on SQLite and on PostgreSQL:
// publishing and versions, the list's batches and filters, who may read,
// change and delete a page, and the page origin that serves its files.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudClient, postJson, rpcCodeOf, signUpOrIn, startTestCloudService, stopTestDatabases, TEST_APP_ORIGIN, testDatabase, type TestCloudService } from '../test-support/cloud-service';
import { PAGE_MAX_BYTES } from '../chunks/cloud-api/cloud-api';

// Registered outside the suites, so it runs once, after both kinds have finished and each suite's
// own hook has stopped its service.
afterAll(() => stopTestDatabases());

/**
 * Publishing refuses content that does not re-encode to the same base64, so test files go through
 * this helper unless the refusal itself is wanted.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');
/**
 * The title goes in unescaped, so a caller passes entities such as "&amp;" itself and can check
 * that they come back decoded. The body is what later tells one version from another.
 */
const html = (title: string, body = '') => b64(`<!doctype html><title>${title}</title><link rel="stylesheet" href="style.css"><p>${body}</p>`);
// The page origin listens on loopback; "localhost" is its name for the window.
const reachable = (url: string) => url.replace('//localhost:', '//127.0.0.1:');
/** A GET of the path exactly as written (fetch would resolve its dot segments first). */
const rawStatus = (origin: string, path: string) =>
  new Promise<number>((resolve, reject) => {
    // Only the host and port come from the parsed URL. The path is handed to the request
    // separately, so its ".." steps reach the server unresolved.
    const { hostname, port } = new URL(origin);
    // The promise settles as soon as the status is known; resume() discards the body so that the
    // response can end.
    const sent = request({ hostname, port, path, method: 'GET' }, (answer) => (answer.resume(), resolve(answer.statusCode ?? 0)));
    sent.on('error', reject).end();
  });

// The whole suite is registered once per database kind. Its tests share one service and one set of
// people and must run in order: later ones count on pages that earlier ones left behind or
// deleted.
describe.each(['sqlite', 'postgres'] as const)('pages on %s', (kind) => {
  let cloud: TestCloudService;
  type Person = { token: string; userId: string; api: ReturnType<typeof cloudClient> };
  const people: Record<'owner' | 'member' | 'outsider', Person> = {} as never;

  beforeAll(async () => {
    // Set inside the hook, not in the suite's body: both bodies run while tests are being
    // collected, so an assignment there would leave "postgres" in place for both suites.
    testDatabase.kind = kind;
    cloud = await startTestCloudService();
    for (const who of ['owner', 'member', 'outsider'] as const) {
      const token = await signUpOrIn(cloud.url, `${who}-${kind}@pages.test`, 'correct horse battery', who);
      const api = cloudClient(cloud.url, token);
      // The first listed member is taken to be the person themselves. That holds here because
      // nobody has been invited to anyone's organization yet.
      people[who] = { token, userId: (await api.organization.listMembers.query())[0].userId, api };
    }
    const organizationId = (await people.owner.api.organization.list.query())[0].id;
    // The plain "member" role matters: the refusals tested below need someone who may read the
    // organization's pages but is not an admin.
    const invited = await postJson(`${cloud.url}/api/auth/organization/invite-member`, { organizationId, email: `member-${kind}@pages.test`, role: 'member' }, { authorization: `Bearer ${people.owner.token}` });
    await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invited.body.id }, { authorization: `Bearer ${people.member.token}` });
    await postJson(`${cloud.url}/api/auth/organization/set-active`, { organizationId }, { authorization: `Bearer ${people.member.token}` });
    // Page calls name no organization, so the member's publications land in the active one. If
    // that were not the owner's, the tests of shared reading would fail for the wrong reason.
    expect((await people.member.api.user.myOrganization.query())?.id).toBe(organizationId);
  });
  // The service is still undefined when the setup failed; the optional call keeps this hook from
  // adding a second error to that one.
  afterAll(() => cloud?.stop());

  it('publishes a page and its versions, and the page origin serves each version for the application only', async () => {
    // No title is sent, so it is read from the <title> of index.html, where "&amp;" becomes "&".
    const page = await people.member.api.page.publish.mutate({ files: [{ path: 'index.html', content: html('Release notes &amp; more', 'one') }, { path: 'style.css', content: b64('p{color:red}') }], workspaceId: 'ws-1' });
    expect(page).toMatchObject({ title: 'Release notes & more', version: 1, visibility: 'organization', workspaceId: 'ws-1', createdByUserId: people.member.userId, canEdit: true, files: ['index.html', 'style.css'] });
    // Each run of characters outside a-z and 0-9 becomes one hyphen, so " & " turns into a single
    // "-". Four random bytes then add the eight hex digits that keep equal titles apart.
    expect(page.slug).toMatch(/^release-notes-more-[0-9a-f]{8}$/);
    // The address ends in a slash so that a relative link such as "style.css" resolves inside this
    // version.
    expect(page.url).toMatch(new RegExp(`^${cloud.pageOrigin}/v/[^/]+/$`));
    expect(new URL(cloud.pageOrigin).hostname).toBe('localhost');

    const first = await fetch(reachable(page.url));
    expect(first.status).toBe(200);
    expect(await first.text()).toContain('<p>one</p>');
    // The header limits which site may frame the page in a browser. It does not restrain a plain
    // fetch, which is why the test can read the body.
    expect(first.headers.get('content-security-policy')).toBe(`frame-ancestors ${TEST_APP_ORIGIN}`);
    expect(first.headers.get('set-cookie')).toBeNull();
    expect(first.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect((await fetch(reachable(`${page.url}style.css`))).headers.get('content-type')).toBe('text/css; charset=utf-8');

    // A new version consists of just the files sent with it: style.css is not carried over from
    // version 1. The id and slug stay, even though the title changes.
    const second = await people.member.api.page.publish.mutate({ pageId: page.id, files: [{ path: 'index.html', content: html('Release notes', 'two') }] });
    expect([second.id, second.slug, second.version, second.files]).toEqual([page.id, page.slug, 2, ['index.html']]);
    expect(await (await fetch(reachable(second.url))).text()).toContain('<p>two</p>');
    // The first version's address still shows the first version.
    expect(await (await fetch(reachable(page.url))).text()).toContain('<p>one</p>');
    expect((await people.owner.api.page.get.query({ slug: page.slug })).version).toBe(2);
  });

  it('serves nothing outside a page, nor for an address whose token was changed, nor once the page is deleted', async () => {
    const page = await people.owner.api.page.publish.mutate({ files: [{ path: 'index.html', content: html('Origin') }, { path: 'a/b.txt', content: b64('inner') }] });
    // The path "/v/<token>/" splits into "", "v", the token and "", hence index 2.
    const token = new URL(page.url).pathname.split('/')[2];
    const origin = reachable(cloud.pageOrigin);
    expect(await (await fetch(`${origin}/v/${token}/a/b.txt`)).text()).toBe('inner');
    // URL parsing counts "%2e%2e" as "..", so fetch sends the first path as /etc/passwd; the other
    // escapes arrive as written. The last character of the token is swapped for "A", or for "B"
    // when it already is "A", so the altered token is sure to differ.
    for (const path of [`/v/${token}/%2e%2e/%2e%2e/etc/passwd`, `/v/${token}/a%5cb.txt`, `/v/${token}/a%00`, `/v/${token}/%E0%A4%A`, `/v/${token}x/`, `/v/${token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))}/`, '/api/trpc/page.get', `/page/${page.slug}/`]) {
      expect([path, (await fetch(`${origin}${path}`)).status]).toEqual([path, 404]);
    }
    // The first and third paths would lead to the existing index.html if the dots were resolved. A
    // 404 shows that such steps are refused, not followed.
    for (const path of [`/v/${token}/a/../index.html`, `/v/${token}/../../etc/passwd`, `/v/${token}/./index.html`]) expect([path, await rawStatus(origin, path)]).toEqual([path, 404]);
    // The same helper gets a 200 for an ordinary path, so the 404s above are due to the paths and
    // not to how they are requested.
    expect(await rawStatus(origin, `/v/${token}/a/b.txt`)).toBe(200);
    await people.owner.api.page.delete.mutate({ id: page.id });
    expect((await fetch(`${origin}/v/${token}/`)).status).toBe(404);
    expect(await rpcCodeOf(people.owner.api.page.get.query({ id: page.id }))).toBe('NOT_FOUND');
  });

  it('lets members read the organization\'s pages, authors and admins change them, and nobody else see them', async () => {
    const mine = await people.member.api.page.publish.mutate({ files: [{ path: 'index.html', content: html('Mine alone') }], visibility: 'just_me' });
    const shared = await people.member.api.page.publish.mutate({ files: [{ path: 'index.html', content: html('Shared') }] });
    // Being an admin does not open a "just_me" page: without a grant, only its author reads it.
    // The answer is the same as for an id that does not exist.
    expect(await rpcCodeOf(people.owner.api.page.get.query({ id: mine.id }))).toBe('NOT_FOUND');
    expect((await people.owner.api.page.preview.query({ slug: mine.slug })).status).toBe('not_found');
    expect(await people.owner.api.page.preview.query({ slug: shared.slug })).toMatchObject({ status: 'readable', preview: { title: 'Shared' } });
    for (const who of ['outsider'] as const) {
      expect(await rpcCodeOf(people[who].api.page.get.query({ id: shared.id }))).toBe('NOT_FOUND');
      // The list covers the outsider's own organization, which has no pages yet. This would fail
      // if the test ran after the one that publishes 120.
      expect((await people[who].api.page.listPaginated.query({})).items).toEqual([]);
      expect(await rpcCodeOf(people[who].api.page.publish.mutate({ pageId: shared.id, files: [{ path: 'index.html', content: html('Taken') }] }))).toBe('NOT_FOUND');
      expect(await rpcCodeOf(people[who].api.page.delete.mutate({ id: shared.id }))).toBe('NOT_FOUND');
    }
    const byOwner = await people.owner.api.page.publish.mutate({ files: [{ path: 'index.html', content: html('By the owner') }] });
    expect((await people.member.api.page.get.query({ id: byOwner.id })).canEdit).toBe(false);
    // The member may read this page, so the refusal is FORBIDDEN. The outsider above got
    // NOT_FOUND, which does not reveal that the page exists.
    expect(await rpcCodeOf(people.member.api.page.publish.mutate({ pageId: byOwner.id, files: [{ path: 'index.html', content: html('Changed') }] }))).toBe('FORBIDDEN');
    expect(await rpcCodeOf(people.member.api.page.delete.mutate({ id: byOwner.id }))).toBe('FORBIDDEN');
    // The refused publication threw before its update, so the version was not raised.
    expect((await people.owner.api.page.get.query({ id: byOwner.id })).version).toBe(1);
    // The owner is an admin: they delete a member's page.
    expect((await people.owner.api.page.get.query({ id: shared.id })).canEdit).toBe(true);
    await people.owner.api.page.delete.mutate({ id: shared.id });
    expect(await rpcCodeOf(people.member.api.page.get.query({ id: shared.id }))).toBe('NOT_FOUND');
  });

  it('refuses a publication with the reason and stores nothing of it', async () => {
    const before = (await people.outsider.api.page.listPaginated.query({ limit: 100 })).items.length;
    // One byte over the limit, and valid base64, so it passes the decoding check and fails on size
    // alone.
    const big = Buffer.alloc(PAGE_MAX_BYTES + 1, 97).toString('base64');
    // Each call is wrapped in a function so that it starts only when the loop reaches it. The bad
    // "../x.html" travels with a good index.html, so only the path can be the reason. For
    // "<html>", the decoder skips the angle brackets and re-encodes to "html", which differs from
    // what was sent.
    const cases: [string, () => Promise<unknown>, string, RegExp][] = [
      ['a path out of the page', () => people.outsider.api.page.publish.mutate({ files: [{ path: 'index.html', content: html('x') }, { path: '../x.html', content: html('x') }] }), 'BAD_REQUEST', /not a file path inside the page/],
      ['an absolute path', () => people.outsider.api.page.publish.mutate({ files: [{ path: '/etc/index.html', content: html('x') }] }), 'BAD_REQUEST', /not a file path/],
      ['no index.html', () => people.outsider.api.page.publish.mutate({ files: [{ path: 'page.html', content: html('x') }] }), 'BAD_REQUEST', /needs an index\.html/],
      ['content that is not base64', () => people.outsider.api.page.publish.mutate({ files: [{ path: 'index.html', content: '<html>' }] }), 'BAD_REQUEST', /not base64/],
      ['files over the limit', () => people.outsider.api.page.publish.mutate({ files: [{ path: 'index.html', content: big }] }), 'PAYLOAD_TOO_LARGE', new RegExp(`at most ${PAGE_MAX_BYTES} bytes`)],
    ];
    for (const [name, call, code, message] of cases) {
      // A publication that succeeds yields null, so the comparison below fails instead of passing
      // unnoticed.
      const error = (await call().then(() => null, (e: unknown) => e)) as { data?: { code?: string }; message?: string } | null;
      expect([name, error?.data?.code, message.test(error?.message ?? '')]).toEqual([name, code, true]);
    }
    expect((await people.outsider.api.page.listPaginated.query({ limit: 100 })).items.length).toBe(before);
  });

  it('lists 120 pages in batches of 48 by cursor, filtered by search, scope, author, workspace and ids', async () => {
    const api = people.outsider.api;
    const made: string[] = [];
    // Even and odd numbers give 60 pages per workspace; number 7, the one with the special title,
    // belongs to "odd".
    for (let i = 0; i < 120; i++) {
      const page = await api.page.publish.mutate({ files: [{ path: 'index.html', content: html(i === 7 ? '100% done_ok' : `Report ${i}`) }], workspaceId: i % 2 === 0 ? 'even' : 'odd' });
      made.push(page.id);
    }
    const seen: string[] = [];
    const sizes: number[] = [];
    let cursor: string | null = null;
    do {
      const batch: { items: { id: string }[]; nextCursor: string | null } = await api.page.listPaginated.query({ limit: 48, cursor });
      sizes.push(batch.items.length);
      seen.push(...batch.items.map((p) => p.id));
      cursor = batch.nextCursor;
    } while (cursor);
    // The service reads one row more than the limit to learn whether another batch follows. The
    // third read finds only 24, so its cursor is null and no empty fourth batch is asked for.
    expect(sizes).toEqual([48, 48, 24]);
    // The sizes add up to 120 and the set holds 120 different ids, so no page was repeated or
    // skipped between batches.
    expect(new Set(seen)).toEqual(new Set(made));

    const titles = async (input: Parameters<typeof api.page.listPaginated.query>[0]) => (await api.page.listPaginated.query({ limit: 100, ...input })).items.map((p) => p.title);
    expect(await titles({ search: '100%' })).toEqual(['100% done_ok']);
    // "%" and "_" are the text's own, and a quote is just a quote.
    expect(await titles({ search: '%' })).toEqual(['100% done_ok']);
    expect(await titles({ search: '_' })).toEqual(['100% done_ok']);
    // The search text is bound as a parameter, so it is merely a string that no title or slug
    // contains.
    expect(await titles({ search: "' OR 1=1 --" })).toEqual([]);
    // Case is ignored, and "11" also begins 110 to 119, which makes eleven titles. They are sorted
    // here because the list itself runs from the newest change.
    expect((await titles({ search: 'REPORT 11' })).sort()).toEqual(['Report 11', 'Report 110', 'Report 111', 'Report 112', 'Report 113', 'Report 114', 'Report 115', 'Report 116', 'Report 117', 'Report 118', 'Report 119']);
    expect((await titles({ workspaceId: 'odd' })).length).toBe(60);
    expect((await api.page.counts.query({ workspaceId: 'even' })).all).toBe(60);
    expect((await titles({ ids: [made[3], made[5], 'page_unknown'] })).sort()).toEqual(['Report 3', 'Report 5']);
    // All 120 pages are the outsider's own; the helper's limit of 100 cuts the result.
    expect((await titles({ scope: 'mine' })).length).toBe(100);
    expect(await titles({ scope: 'shared' })).toEqual([]);
    expect(await titles({ authorId: people.owner.userId })).toEqual([]);
    expect(await rpcCodeOf(api.page.listPaginated.query({ cursor: 'not-a-cursor' }))).toBe('BAD_REQUEST');

    // Within the organization: the member's filters by author see the owner's pages, and not the member's own private ones.
    const owner = await people.member.api.page.listPaginated.query({ authorId: people.owner.userId, limit: 100 });
    // The owner's earlier "Origin" page was deleted, so one title remains. The next test publishes
    // another page as the owner and therefore has to come later.
    expect(owner.items.map((p) => p.title)).toEqual(['By the owner']);
    expect((await people.owner.api.page.listPaginated.query({ search: 'Mine alone' })).items).toEqual([]);
    expect((await people.member.api.page.listPaginated.query({ search: 'Mine alone', scope: 'mine' })).items.length).toBe(1);
  });

  it('shows readers who may not edit the version its editors share, and no later one, until the latest is shared again', async () => {
    const first = await people.owner.api.page.publish.mutate({ files: [{ path: 'index.html', content: html('Roadmap', 'first draft') }] });
    await people.owner.api.page.publish.mutate({ pageId: first.id, files: [{ path: 'index.html', content: html('Roadmap', 'second draft') }] });
    const body = async (url: string) => (await fetch(reachable(url))).text();
    expect(await rpcCodeOf(people.member.api.page.setSharedVersion.mutate({ id: first.id, version: 1 }))).toBe('FORBIDDEN');
    // Only versions 1 and 2 exist. Sharing number 3 is refused, not stored for a publication still
    // to come.
    expect(await rpcCodeOf(people.owner.api.page.setSharedVersion.mutate({ id: first.id, version: 3 }))).toBe('BAD_REQUEST');
    const shared = await people.owner.api.page.setSharedVersion.mutate({ id: first.id, version: 1 });
    // Its editors still see the current version.
    expect(shared).toMatchObject({ version: 2, sharedVersion: 1 });
    expect(await body(shared.url)).toContain('second draft');
    const read = await people.member.api.page.get.query({ id: first.id });
    // "version" still reports the page's current one; "shownVersion" says which one this reader's
    // address leads to.
    expect(read).toMatchObject({ version: 2, sharedVersion: 1, shownVersion: 1 });
    expect(await body(read.url)).toContain('first draft');
    expect((await people.member.api.page.versions.query({ id: first.id })).map((v) => v.version)).toEqual([1]);
    expect(await rpcCodeOf(people.member.api.page.get.query({ id: first.id, version: 2 }))).toBe('NOT_FOUND');
    // The list builds its own addresses, so it is checked separately: it too must lead a reader to
    // the shared version.
    const listed = (await people.member.api.page.listPaginated.query({ ids: [first.id], limit: 1 })).items[0]!;
    expect(await body(listed.url!)).toContain('first draft');

    // Null removes the fixed choice, so readers follow the current version again and
    // "shownVersion" is no longer set.
    await people.owner.api.page.setSharedVersion.mutate({ id: first.id, version: null });
    const latest = await people.member.api.page.get.query({ id: first.id });
    expect(latest.shownVersion).toBeUndefined();
    expect(await body(latest.url)).toContain('second draft');
  });
});
