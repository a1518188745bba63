// Connecting a plugin's connector to an account at its provider, through the
// service's routes and a loopback provider, on SQLite and on PostgreSQL: the
// return links the account once with its credential sealed, a return whose
// state does not hold or was used links nothing, and an account another user
// holds is refused, naming them only to a member of the same organization.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCloudIdentitySecret } from '../chunks/cloud-identity';
import { ORGANIZATION_HEADER } from '../chunks/request-headers';
import { cloudClient, CLOUD_MIGRATIONS, postJson, rpcCodeOf, signUpOrIn, startTestCloudService, stopTestDatabases, testDatabase, type TestCloudService } from '../test-support/cloud-service';
import { browse, startOAuthProviderStandIn, type OAuthProviderStandIn } from '../test-support/oauth-provider-stand-in';
import { startTriggerProvidersStandIn, type TriggerProvidersStandIn } from '../test-support/trigger-providers-stand-in';
import { CREDENTIAL_BINDING } from './connector-accounts';
import { CONNECTOR_PROVIDERS_FILE, signConnectionState } from './connector-connections';
import { loadProviderKeyVault } from './provider-key-vault';
import { openCloudStore, type CloudStore } from './store';

// Registered outside the suite, so it runs once, after both database kinds have finished and
// closed their own service and store.
afterAll(() => stopTestDatabases());

// The whole suite runs twice, once per database. Within a run the tests share one service, one
// provider and one providers file, and keep apart by signing up their own users. The order
// matters: the first test expects a service whose providers file has not been written yet.
describe.each(['sqlite', 'postgres'] as const)('connecting a connector account on %s', (kind) => {
  let cloud: TestCloudService;
  let store: CloudStore;
  let provider: OAuthProviderStandIn;
  let api: TriggerProvidersStandIn;
  // Collected over the whole run, because two later tests search these lines for the tokens the
  // provider has issued.
  const logLines: string[] = [];
  beforeAll(async () => {
    testDatabase.kind = kind;
    cloud = await startTestCloudService({ log: (line) => logLines.push(line) });
    // A second store on the service's own data folder and database, so that tests can read rows
    // and user ids directly instead of trusting only what the routes answer.
    store = await openCloudStore({ dataDir: cloud.dataDir, migrationsFolder: CLOUD_MIGRATIONS, databaseUrl: cloud.databaseUrl });
    provider = await startOAuthProviderStandIn({ id: `lin-ada-${kind}`, name: 'Ada Lovelace', email: 'ada@linear.test', organization: { name: 'Acme' } });
    // Given as a function, so the list is read when the API needs it and tokens issued after this
    // start count too.
    api = await startTriggerProvidersStandIn(() => provider.issuedTokens);
  });
  afterAll(async () => {
    // The optional calls matter when the setup fails halfway: what did start is still closed, and
    // what did not is skipped rather than hiding the first failure behind a second one.
    await api?.close();
    await provider?.close();
    await store?.close();
    await cloud?.stop();
  });
  // Replaces the whole file, so entries another test wrote, such as `github` or an `apiUrl`, are
  // gone afterwards. No restart is needed, because the service reads the file again for each
  // connection.
  const configure = () => writeFileSync(join(cloud.dataDir, CONNECTOR_PROVIDERS_FILE), JSON.stringify({ linear: provider.settings }));
  // Starting answers either an address or an error code. Throwing here shows the code at the point
  // of failure and leaves callers with a plain string.
  const start = async (client: ReturnType<typeof cloudClient>) => {
    const answer = await client.plugins.connector.startConnection.mutate({ slug: 'linear', plugin: 'linear' });
    if (!('url' in answer)) throw new Error(`the connection did not start: ${JSON.stringify(answer)}`);
    return answer.url;
  };
  const connections = async (client: ReturnType<typeof cloudClient>) => (await client.plugins.list.query({ includeOrganization: true })).find((r) => r.name === 'linear')!.connections;
  // The left join keeps an account whose credential is gone, with a null credential, so a missing
  // credential and a missing account look different to the caller.
  const credentialRows = () =>
    store.all<{ id: string; credential: string | null }>("SELECT a.id, c.credential FROM connector_accounts a LEFT JOIN connector_credentials c ON c.account_id = a.id WHERE a.connector = 'linear' AND a.external_id = ? ORDER BY a.created_at", [`lin-ada-${kind}`]);

  it('starts only when the provider is configured; the return links the account once with its credential sealed, and connecting it again renews it', async () => {
    const ada = cloudClient(cloud.url, await signUpOrIn(cloud.url, `ada-${kind}@connect.test`));
    // The providers file does not exist at this point, which the service reads as a connector
    // without settings and not as a failure.
    expect(await ada.plugins.connector.startConnection.mutate({ slug: 'linear', plugin: 'linear' })).toEqual({ error: 'not_configured' });
    // The plugin and its connector are checked as a pair before the settings are read, so this is
    // a bad request even while nothing is configured.
    expect(await rpcCodeOf(ada.plugins.connector.startConnection.mutate({ slug: 'linear', plugin: 'context7' }))).toBe('BAD_REQUEST');
    configure();

    const url = await start(ada);
    const asked = new URL(url);
    // These settings give no return address of their own, so the service falls back to its own
    // address followed by the callback path. That value has to match again when the code is
    // exchanged.
    expect([asked.origin + asked.pathname, asked.searchParams.get('client_id'), asked.searchParams.get('redirect_uri'), asked.searchParams.get('scope')]).toEqual([
      provider.settings.authorizeUrl,
      provider.settings.clientId,
      `${cloud.url}/api/connectors/callback`,
      'read',
    ]);
    // One call covers the whole round trip: the provider's authorization, its return to the
    // callback with code and state, the exchange, and the page whose link leads back to the
    // desktop.
    expect(await browse(url)).toMatchObject({ status: 200, link: 'dedidode://plugins/linear?connected=1' });
    // The user label prefers the name over the email, which is why the address given at setup does
    // not appear. The account label is the organization's name.
    expect(await connections(ada)).toEqual([expect.objectContaining({ connector: 'linear', externalUserLabel: 'Ada Lovelace', externalAccountLabel: 'Acme' })]);
    const vault = loadProviderKeyVault(cloud.dataDir);
    const [row] = await credentialRows();
    const firstToken = provider.issuedTokens.at(-1)!;
    expect(row.credential).not.toContain(firstToken);
    // What is sealed is the provider's entire token answer plus the time it was obtained, hence a
    // partial match. Opening it takes both the row's id and the binding it was sealed with.
    expect(JSON.parse(vault.open(row.credential!, row.id, CREDENTIAL_BINDING)!)).toMatchObject({ access_token: firstToken, token_type: 'Bearer' });
    // Sealed to its row: moved to another, it does not open.
    expect(vault.open(row.credential!, 'another-row', CREDENTIAL_BINDING)).toBeNull();

    // The same state brought back again (a reload of the provider's return) links nothing more.
    expect(await browse(url)).toMatchObject({ status: 400, link: 'dedidode://plugins/linear?error=invalid_state' });

    // A new start signs a new state with its own nonce, so this return is accepted although the
    // previous state has been used.
    expect(await browse(await start(ada))).toMatchObject({ link: 'dedidode://plugins/linear?connected=1' });
    const renewed = await credentialRows();
    // Exactly one row with the old id: connecting again replaces the credential in place, and
    // whatever refers to the account by id keeps working.
    expect(renewed.map((r) => r.id)).toEqual([row.id]);
    expect(JSON.parse(vault.open(renewed[0].credential!, row.id, CREDENTIAL_BINDING)!).access_token).toBe(provider.issuedTokens.at(-1));
    // Gives the check above its meaning: had the provider issued the same token twice, a
    // credential that was never replaced would have passed as well.
    expect(provider.issuedTokens.at(-1)).not.toBe(firstToken);
  });

  it('links nothing from a return that is denied, whose state does not hold, or whose code the provider does not exchange', async () => {
    configure();
    const token = await signUpOrIn(cloud.url, `bea-${kind}@connect.test`);
    const bea = cloudClient(cloud.url, token);
    const beaId = (await store.get<{ id: string }>('SELECT id FROM users WHERE email = ?', [`bea-${kind}@connect.test`]))!.id;
    // Should one of the cases below link something by mistake, it would be under this id, which
    // the last check of the test looks up.
    provider.account = { id: `lin-bea-${kind}`, name: 'Bea' };
    // Goes straight to the callback, skipping the provider's page, so that a case can choose the
    // code and state itself.
    const callback = (query: Record<string, string>) => `${cloud.url}/api/connectors/callback?${new URLSearchParams(query)}`;
    // A set of claims that holds as it stands; each case that uses it spoils one thing. The nonce
    // is shared, which works because the forged, expired and mismatched states are refused before
    // a nonce is taken. Only the made-up code gets far enough to use it, so a second case reaching
    // that step would get `invalid_state` instead.
    const claims = { u: beaId, o: null, c: 'linear', p: 'linear', n: `nonce-${kind}`, e: Date.now() + 60_000 };
    // The same secret the service signs with, so a state made here carries a valid signature and
    // is judged by its claims alone.
    const secret = readCloudIdentitySecret(cloud.dataDir)!;
    // Swaps the user inside the payload and keeps the old signature: the pattern stops at the dot
    // between the two. The signature covers the payload's text, so it no longer matches. The
    // plugin can still be read from the edited claims, which is why the case expects a link back
    // to the plugin's page.
    const tampered = (await start(bea)).replace(/state=([^&.]+)/, (_, payload: string) => `state=${Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), u: 'someone-else' })).toString('base64url')}`);
    // Each case is a name, a function making the address to open, and the expected link. They are
    // functions because two of them set a switch on the provider that must take effect just before
    // their own return. Without a state no plugin can be named, so that page has no link at all.
    const cases: [string, () => Promise<string>, string | null][] = [
      ['denied at the provider', async () => ((provider.denyNext = true), start(bea)), 'dedidode://plugins/linear?error=oauth_denied'],
      ['a state of another user, edited', async () => tampered, 'dedidode://plugins/linear?error=invalid_state'],
      ['a state signed by another service', async () => callback({ code: 'x', state: signConnectionState(Buffer.alloc(32, 7), claims) }), 'dedidode://plugins/linear?error=invalid_state'],
      ['an expired state', async () => callback({ code: 'x', state: signConnectionState(secret, { ...claims, e: Date.now() - 1 }) }), 'dedidode://plugins/linear?error=invalid_state'],
      ['a state for a plugin without that connector', async () => callback({ code: 'x', state: signConnectionState(secret, { ...claims, p: 'context7' }) }), 'dedidode://plugins/context7?error=invalid_state'],
      ['no state at all', async () => callback({ code: 'x' }), null],
      ['a code the provider does not know', async () => callback({ code: 'made-up', state: signConnectionState(secret, claims) }), 'dedidode://plugins/linear?error=exchange_failed'],
      ['an exchange the provider fails', async () => ((provider.failExchange = 500), start(bea)), 'dedidode://plugins/linear?error=exchange_failed'],
    ];
    for (const [name, url, link] of cases) {
      const answer = await browse(await url());
      // Cleared after every case, so a failing exchange does not carry over into the next case or
      // test.
      provider.failExchange = null;
      // The name stands on both sides only so that a failed comparison shows which case it was.
      expect([name, answer.status, answer.link]).toEqual([name, 400, link]);
    }
    expect(await connections(bea)).toEqual([]);
    // Looks past the route at the table itself, since a row could exist without being listed for
    // this user.
    expect(await store.all("SELECT id FROM connector_accounts WHERE external_id = ?", [`lin-bea-${kind}`])).toEqual([]);
  });

  it('connects an integration from the integrations page, lists it in the status, and removes it with its credential', async () => {
    const gil = cloudClient(cloud.url, await signUpOrIn(cloud.url, `gil-${kind}@connect.test`));
    const status = async () => (await gil.integration.connectionStatus.query()).find((s) => s.provider === 'github')!;
    // No entry for the provider yet: nothing starts and nothing changes.
    expect(await gil.integration.startConnection.mutate({ provider: 'github' })).toEqual({ error: 'not_configured' });
    // The cast gets the unknown name past the type checker, leaving the refusal to the service.
    expect(await rpcCodeOf(gil.integration.startConnection.mutate({ provider: 'myspace' as 'github' }))).toBe('BAD_REQUEST');
    expect(await status()).toEqual({ provider: 'github', connected: false, needsReauth: false, accounts: [] });

    // Both connectors share one provider here, so what keeps their accounts apart is the connector
    // name and not the provider behind it.
    writeFileSync(join(cloud.dataDir, CONNECTOR_PROVIDERS_FILE), JSON.stringify({ linear: provider.settings, github: provider.settings }));
    provider.account = { id: `gh-gil-${kind}`, name: 'Gil' };
    const answer = await gil.integration.startConnection.mutate({ provider: 'github' });
    if (!('url' in answer)) throw new Error('the connection did not start');
    expect(await browse(answer.url)).toMatchObject({ status: 200, link: 'dedidode://settings/integrations?connected=github' });
    const connected = await status();
    expect(connected).toMatchObject({ connected: true, accounts: [expect.objectContaining({ connector: 'github', externalUserLabel: 'Gil' })] });
    // The plugin's own connector is not the integration's.
    expect(await connections(gil)).toEqual([]);

    // A state naming an integration but another connector is refused.
    const gilId = (await store.get<{ id: string }>('SELECT id FROM users WHERE email = ?', [`gil-${kind}@connect.test`]))!.id;
    // Signed with the real secret, unexpired and with an unused nonce, so the disagreement between
    // `c` and `i` is the one reason left to refuse it. The link still leads to the integrations
    // page, because `i` names a known integration.
    const forged = signConnectionState(readCloudIdentitySecret(cloud.dataDir)!, { u: gilId, o: null, c: 'linear', p: '', i: 'github', n: `forged-${kind}`, e: Date.now() + 60_000 });
    expect(await browse(`${cloud.url}/api/connectors/callback?${new URLSearchParams({ code: 'x', state: forged })}`)).toMatchObject({
      status: 400,
      link: 'dedidode://settings/integrations?provider=github&error=invalid_state',
    });

    const [account] = connected.accounts;
    const other = cloudClient(cloud.url, await signUpOrIn(cloud.url, `oth-${kind}@connect.test`));
    // Another user's account id gives a plain `removed: false` and not an error. The owner's
    // removal on the next line succeeding shows that the account was left in place.
    expect(await other.integration.removeConnection.mutate({ provider: 'github', accountId: account.id })).toEqual({ removed: false });
    expect(await gil.integration.removeConnection.mutate({ provider: 'github', accountId: account.id })).toEqual({ removed: true });
    expect(await status()).toEqual({ provider: 'github', connected: false, needsReauth: false, accounts: [] });
    expect(await store.all('SELECT account_id FROM connector_credentials WHERE account_id = ?', [account.id])).toEqual([]);
  });

  it("reads a trigger option group from the provider's API with the account's credential, and a refused credential asks for reconnecting", async () => {
    writeFileSync(join(cloud.dataDir, CONNECTOR_PROVIDERS_FILE), JSON.stringify({ github: { ...provider.settings, apiUrl: api.url, webhookSecret: 'whsec-test' } }));
    const ivy = cloudClient(cloud.url, await signUpOrIn(cloud.url, `ivy-${kind}@connect.test`));
    // The settings are checked before the account, so with an `apiUrl` in place the answer moves
    // on from `not_configured` to `not_connected`.
    expect(await ivy.integration.triggerOptions.query({ group: 'github' })).toEqual({ error: 'not_connected' });
    provider.account = { id: `gh-ivy-${kind}`, name: 'Ivy' };
    const start = await ivy.integration.startConnection.mutate({ provider: 'github' });
    if (!('url' in start)) throw new Error('the connection did not start');
    expect((await browse(start.url)).link).toBe('dedidode://settings/integrations?connected=github');
    const token = provider.issuedTokens.at(-1)!;

    // The API's request list is shared by the whole run, so the test compares only what was added
    // after this point.
    const before = api.requests.length;
    const options = await ivy.integration.triggerOptions.query({ group: 'github' });
    expect(options).toEqual({ options: { repositories: [{ id: '101', label: 'navy/compiler' }, { id: '102', label: 'navy/cobol' }] } });
    // A single request, accepted with the account's token. The path is recorded without the
    // `per_page=100` the service asks with.
    expect(api.requests.slice(before)).toEqual([{ method: 'GET', path: '/user/repos', accepted: true }]);
    expect(JSON.stringify(options)).not.toContain(token);

    const unknown = ivy.integration.triggerOptions.query({ group: 'myspace' });
    await expect(unknown).rejects.toThrow('Unknown option group "myspace".');
    expect(await rpcCodeOf(ivy.integration.triggerOptions.query({ group: 'myspace' }))).toBe('BAD_REQUEST');

    const status = async () => (await ivy.integration.connectionStatus.query()).find((s) => s.provider === 'github')!;
    expect(await status()).toMatchObject({ connected: true, needsReauth: false });
    // From here the API refuses the token. The service then deletes the stored credential but
    // keeps the account, which is why the account is still listed below with `needsReauth`.
    api.refuse = true;
    expect(await ivy.integration.triggerOptions.query({ group: 'github' })).toEqual({ error: 'needs_reauth' });
    expect(await status()).toMatchObject({ connected: false, needsReauth: true, accounts: [expect.objectContaining({ externalUserLabel: 'Ivy', needsReauth: true })] });
    // Connecting the same account again gives it a credential back.
    api.refuse = false;
    const again = await ivy.integration.startConnection.mutate({ provider: 'github' });
    if (!('url' in again)) throw new Error('the connection did not start');
    await browse(again.url);
    expect(await status()).toMatchObject({ connected: true, needsReauth: false });
    // One entry and no flag: the existing account got its credential back, and no second account
    // was added beside it.
    expect((await status()).accounts.map((a) => a.needsReauth)).toEqual([undefined]);
    expect((await ivy.integration.triggerOptions.query({ group: 'github' })) as object).toHaveProperty('options');
    expect(logLines.filter((line) => provider.issuedTokens.some((t) => line.includes(t)))).toEqual([]);
  });

  it("reads a Linear issue with the member's Linear account, telling each reason it cannot apart", async () => {
    const token = await signUpOrIn(cloud.url, `lia-${kind}@connect.test`);
    const lia = cloudClient(cloud.url, token);
    const [organization] = await lia.organization.list.query();
    const outsider = cloudClient(cloud.url, await signUpOrIn(cloud.url, `lou-${kind}@connect.test`));
    // Always asks for the first user's organization, so the outsider's call is refused for
    // membership.
    const read = (client: ReturnType<typeof cloudClient>, issueId: string) => client.integration.linear.issue.query({ organizationId: organization.id, issueId });
    api.linearIssues['ENG-7'] = {
      identifier: 'ENG-7',
      title: 'Crash on start',
      description: 'It **crashes**.',
      url: 'https://linear.app/acme/issue/ENG-7',
      branchName: 'lia/eng-7-crash-on-start',
      priority: 2,
      priorityLabel: 'High',
      state: { name: 'In Progress', type: 'started', color: '#f2c94c' },
      assignee: null,
      team: { key: 'ENG', name: 'Engineering' },
      createdAt: '2026-12-01T10:00:00.000Z',
      updatedAt: '2026-12-02T10:00:00.000Z',
    };
    // An entry without `apiUrl` is enough to connect an account but not to ask the API, so reading
    // an issue counts as not set up.
    writeFileSync(join(cloud.dataDir, CONNECTOR_PROVIDERS_FILE), JSON.stringify({ linear: provider.settings }));
    await expect(read(lia, 'ENG-7')).rejects.toThrow("Linear is not set up on this cloud: its operator has not given Linear's provider entry with its API address.");
    writeFileSync(join(cloud.dataDir, CONNECTOR_PROVIDERS_FILE), JSON.stringify({ linear: { ...provider.settings, apiUrl: api.url } }));
    await expect(read(lia, 'ENG-7')).rejects.toThrow('Connect a Linear account in Settings › Integrations to read Linear issues here.');
    provider.account = { id: `lin-lia-${kind}`, name: 'Lia' };
    const start = await lia.integration.startConnection.mutate({ provider: 'linear' });
    if (!('url' in start)) throw new Error('the connection did not start');
    await browse(start.url);

    const before = api.requests.length;
    // The spaces around the identifier are removed before it is sent; the recorded query below
    // shows `ENG-7` arriving alone.
    expect(await read(lia, ' ENG-7 ')).toEqual({ ...api.linearIssues['ENG-7'], assignee: null });
    expect(api.requests.slice(before)).toEqual([{ method: 'POST', path: '/graphql', accepted: true }]);
    expect(api.linearQueries.at(-1)).toEqual({ id: 'ENG-7' });
    // The outsider has no Linear account either, so getting `FORBIDDEN` and not the request to
    // connect one shows that membership is checked first.
    const cases: [string, () => Promise<unknown>, string, string][] = [
      ['an issue Linear does not know', () => read(lia, 'ENG-999'), 'NOT_FOUND', 'Linear has no issue "ENG-999" that your account can read.'],
      ['a blank name', () => read(lia, '  '), 'BAD_REQUEST', 'A Linear issue is named by its identifier'],
      ['a user outside the organization', () => read(outsider, 'ENG-7'), 'FORBIDDEN', 'You are not a member of this organization.'],
    ];
    for (const [name, asked, code, message] of cases) {
      // Asked twice per case, once for the message and once for the code, which is why the cases
      // hold functions and not promises.
      await expect(asked(), name).rejects.toThrow(message);
      expect([name, await rpcCodeOf(asked())]).toEqual([name, code]);
    }
    api.refuse = true;
    await expect(read(lia, 'ENG-7')).rejects.toThrow('Linear refused your connected account. Reconnect it in Settings › Integrations.');
    // Accepting tokens again does not bring the account back: its credential was dropped at the
    // refusal, so the status below still asks for reconnecting.
    api.refuse = false;
    expect((await lia.integration.connectionStatus.query()).find((s) => s.provider === 'linear')).toMatchObject({ connected: false, needsReauth: true });
    expect(logLines.filter((line) => provider.issuedTokens.some((t) => line.includes(t)))).toEqual([]);
  });

  it("pages, teams and makes Linear issues with the member's Linear account, and answers whose account reads the organization's Linear", async () => {
    const mo = cloudClient(cloud.url, await signUpOrIn(cloud.url, `moe-${kind}@linear.test`));
    const [organization] = await mo.organization.list.query();
    const organizationId = organization.id;
    writeFileSync(join(cloud.dataDir, CONNECTOR_PROVIDERS_FILE), JSON.stringify({ linear: { ...provider.settings, apiUrl: api.url } }));
    expect(await mo.integration.linear.getConnection.query({ organizationId })).toBeNull();
    await expect(mo.integration.linear.issues.query({ organizationId })).rejects.toThrow('Connect a Linear account in Settings › Integrations to read Linear issues here.');
    provider.account = { id: `lin-moe-${kind}`, name: 'Moe' };
    const start = await mo.integration.startConnection.mutate({ provider: 'linear' });
    if (!('url' in start)) throw new Error('the connection did not start');
    await browse(start.url);
    expect(await mo.integration.linear.getConnection.query({ organizationId })).toEqual({ accountId: expect.any(String), needsReconnect: false });

    const issue = (identifier: string, stateType: string, updatedAt: string) => ({ identifier, title: `Issue ${identifier}`, state: { name: stateType, type: stateType, color: '#000000' }, team: { key: identifier.split('-')[0], name: 'Team' }, updatedAt });
    // Empties the shared list in place, as the previous test's open `ENG-7` would otherwise turn
    // up in these pages.
    for (const key of Object.keys(api.linearIssues)) delete api.linearIssues[key];
    Object.assign(api.linearIssues, { 'OPS-1': issue('OPS-1', 'started', '2026-12-01'), 'OPS-2': issue('OPS-2', 'canceled', '2026-12-03'), 'OPS-3': issue('OPS-3', 'backlog', '2026-12-02') });
    const identifiers = async (input: { query?: string; includeClosed?: boolean; cursor?: string; limit?: number }) => {
      const page = await mo.integration.linear.issues.query({ organizationId, ...input });
      return [page.items.map((i) => i.identifier), page.nextCursor];
    };
    // Newest update first, with closed issues left out: `OPS-2` is the latest but canceled, so
    // `OPS-3` of the 2nd comes before `OPS-1` of the 1st.
    expect(await identifiers({})).toEqual([['OPS-3', 'OPS-1'], null]);
    // With closed issues there are three. The first page of two ends with cursor `2`, and handing
    // that back gives the remaining one and a null cursor, which marks the end.
    expect(await identifiers({ includeClosed: true, limit: 2 })).toEqual([['OPS-2', 'OPS-3'], '2']);
    expect(await identifiers({ includeClosed: true, limit: 2, cursor: '2' })).toEqual([['OPS-1'], null]);
    // The text matches the title whatever its case and also reads as team `OPS`, number 3. Both
    // conditions are joined by "or", so the issue comes back once.
    expect(await identifiers({ query: 'ops-3' })).toEqual([['OPS-3'], null]);

    // The first member has no `active` field and is kept, under the display name `mo` rather than
    // the full name. The second is explicitly inactive and is left out.
    api.linearTeams = [{ id: 'team-ops', key: 'OPS', name: 'Operations', members: { nodes: [{ id: 'u1', name: 'Mo Farah', displayName: 'mo' }, { id: 'u2', name: 'Left', active: false }] } }];
    expect(await mo.integration.linear.teams.query({ organizationId })).toEqual([{ id: 'team-ops', key: 'OPS', name: 'Operations', members: [{ id: 'u1', name: 'mo', avatarUrl: null }] }]);
    // Runs of spaces and line breaks in the title become one space and its ends are trimmed. The
    // blank description is not sent at all, as the recorded input below shows.
    const made = await mo.integration.linear.createIssue.mutate({ organizationId, teamId: 'team-ops', title: '  Page \n the  rota ', description: '  ', priority: 1, assigneeId: 'u1' });
    expect(made.issue).toMatchObject({ identifier: 'OPS-4', title: 'Page the rota', priorityLabel: 'Urgent', assignee: { name: 'mo' } });
    expect(api.linearCreated.at(-1)).toEqual({ teamId: 'team-ops', title: 'Page the rota', priority: 1, assigneeId: 'u1' });
    // The first two are stopped by the service itself, 256 being one character past the limit. The
    // third is refused by Linear, whose own sentence is passed on after a fixed opening.
    const refusals: [string, () => Promise<unknown>, string, string][] = [
      ['a blank title', () => mo.integration.linear.createIssue.mutate({ organizationId, teamId: 'team-ops', title: ' \n ', priority: 0 }), 'BAD_REQUEST', 'A Linear issue needs a title.'],
      ['a title past 255 characters', () => mo.integration.linear.createIssue.mutate({ organizationId, teamId: 'team-ops', title: 'x'.repeat(256), priority: 0 }), 'BAD_REQUEST', "A Linear issue's title is at most 255 characters."],
      ['a team Linear does not know', () => mo.integration.linear.createIssue.mutate({ organizationId, teamId: 'team-gone', title: 'Lost', priority: 0 }), 'BAD_REQUEST', 'Linear did not make the issue: Entity not found: Team'],
    ];
    const sent = api.linearCreated.length;
    for (const [name, asked, code, message] of refusals) {
      await expect(asked(), name).rejects.toThrow(message);
      expect([name, await rpcCodeOf(asked())]).toEqual([name, code]);
    }
    // Only the team Linear refused reached it.
    expect(api.linearCreated.length - sent).toBe(2);

    api.refuse = true;
    await expect(mo.integration.linear.teams.query({ organizationId })).rejects.toThrow('Linear refused your connected account. Reconnect it in Settings › Integrations.');
    api.refuse = false;
    // The account is still named after the refusal, so this differs from the null given before
    // anything was connected.
    expect(await mo.integration.linear.getConnection.query({ organizationId })).toEqual({ accountId: expect.any(String), needsReconnect: true });
  });

  it('refuses an account another user holds, naming the holder only to a member of their organization', async () => {
    configure();
    const holderEmail = `hal-${kind}@connect.test`;
    const holderToken = await signUpOrIn(cloud.url, holderEmail);
    const holder = cloudClient(cloud.url, holderToken);
    const [team] = await holder.organization.list.query();
    const memberEmail = `mo-${kind}@connect.test`;
    const memberToken = await signUpOrIn(cloud.url, memberEmail);
    const invited = await postJson(`${cloud.url}/api/auth/organization/invite-member`, { email: memberEmail, role: 'member', organizationId: team.id }, { authorization: `Bearer ${holderToken}` });
    expect((await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invited.body.id }, { authorization: `Bearer ${memberToken}` })).status).toBe(200);
    // The header makes the shared organization the one this member's connection is started for.
    // The signed state carries it to the callback, where it decides whether the holder may be
    // named.
    const member = cloudClient(cloud.url, memberToken, { [ORGANIZATION_HEADER]: team.id });
    const outsider = cloudClient(cloud.url, await signUpOrIn(cloud.url, `oz-${kind}@connect.test`));

    // All three users below return with this same provider account, so whoever connects first
    // holds it.
    provider.account = { id: `lin-shared-${kind}`, name: 'Shared' };
    expect((await browse(await start(holder))).link).toBe('dedidode://plugins/linear?connected=1');
    expect(await browse(await start(member))).toMatchObject({ status: 400, link: `dedidode://plugins/linear?error=account_already_linked&owner=${encodeURIComponent(holderEmail)}` });
    // The same error code without an `owner`: the outsider learns that the account is taken, but
    // not by whom.
    expect(await browse(await start(outsider))).toMatchObject({ status: 400, link: 'dedidode://plugins/linear?error=account_already_linked' });
    // The refused attempts neither moved the account away from its holder nor left a second link
    // behind.
    expect([(await connections(holder)).length, (await connections(member)).length, (await connections(outsider)).length]).toEqual([1, 0, 0]);
  });
});
