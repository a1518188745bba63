// The cloud's mention search on SQLite and on PostgreSQL: members by name,
// tasks by slug or title with their status, no pull requests, wildcard
// characters matched as typed, and nothing for anyone outside the organization.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudClient, postJson, signUpOrIn, startTestCloudService, stopTestDatabases, testDatabase, type TestCloudService } from '../test-support/cloud-service';

// Registered at file level, so it runs once, after both database kinds have finished, while the
// afterAll inside the suite stops each kind's own service.
afterAll(() => stopTestDatabases());

// The whole suite runs once for each kind, with its own service, accounts and tasks.
describe.each(['sqlite', 'postgres'] as const)('mention search on %s', (kind) => {
  let cloud: TestCloudService;
  let organizationId: string;
  // Starts empty and is filled by beforeAll, so a client can be used only inside a test or after
  // that hook.
  const api = {} as Record<'owner' | 'member' | 'outsider', ReturnType<typeof cloudClient>>;

  beforeAll(async () => {
    // The kind is shared module state, so it has to be set before the service starts.
    testDatabase.kind = kind;
    cloud = await startTestCloudService();
    const names = { owner: 'Ada Lovelace', member: 'Grace Hopper', outsider: 'Alan Turing' } as const;
    const tokens = {} as Record<keyof typeof names, string>;
    for (const who of ['owner', 'member', 'outsider'] as const) {
      // The kind in the address keeps the two runs' accounts apart.
      tokens[who] = await signUpOrIn(cloud.url, `${who}-${kind}@mentions.test`, 'correct horse battery', names[who]);
      api[who] = cloudClient(cloud.url, tokens[who]);
    }
    organizationId = (await api.owner.organization.list.query())[0].id;
    // The owner's token sends the invitation and the member's token accepts it. The outsider gets
    // none, which the last test relies on.
    const invited = await postJson(`${cloud.url}/api/auth/organization/invite-member`, { organizationId, email: `member-${kind}@mentions.test`, role: 'member' }, { authorization: `Bearer ${tokens.owner}` });
    expect((await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invited.body.id }, { authorization: `Bearer ${tokens.member}` })).status).toBe(200);
    // The order of these two creations matters: the search sorts by descending sort order, and a
    // later test expects the second task first.
    await api.owner.task.create.mutate({ organizationId, title: 'Fix the 100% bar' });
    await api.owner.task.create.mutate({ organizationId, title: 'Write the release notes' });
  });
  afterAll(() => cloud?.stop());

  it('finds members by name and tasks by title or slug, people first, with no pull requests', async () => {
    const byName = await api.member.mention.search.query({ organizationId, query: 'grace' });
    expect(byName.people.map((p) => p.name)).toEqual(['Grace Hopper']);
    expect(byName.tasks).toEqual([]);
    expect(byName.pullRequests).toEqual([]);

    // An empty query becomes the pattern `%%`, which matches every row, so this also shows the
    // sort order of both lists.
    const all = await api.member.mention.search.query({ organizationId, query: '' });
    expect(all.people.map((p) => p.name)).toEqual(['Ada Lovelace', 'Grace Hopper']);
    expect(all.tasks.map((t) => t.title)).toEqual(['Write the release notes', 'Fix the 100% bar']);
    expect(all.tasks[0]!.status).toEqual({ type: 'unstarted', color: expect.stringMatching(/^#/), progressPercent: null });

    const slug = all.tasks[1]!.slug;
    // The lower-cased slug still matches because the query and the column are both lower-cased.
    expect((await api.owner.mention.search.query({ organizationId, query: slug.toLowerCase() })).tasks.map((t) => t.slug)).toEqual([slug]);
  });

  it('matches wildcard characters as typed text', async () => {
    expect((await api.owner.mention.search.query({ organizationId, query: '100%' })).tasks.map((t) => t.title)).toEqual(['Fix the 100% bar']);
    // Unescaped, this pattern would be `%%%` and would return both tasks. Escaped, it finds only
    // the title holding a percent sign.
    expect((await api.owner.mention.search.query({ organizationId, query: '%' })).tasks.map((t) => t.title)).toEqual(['Fix the 100% bar']);
    // An unescaped underscore stands for any one character and would match every name and title
    // here.
    const underscore = await api.owner.mention.search.query({ organizationId, query: '_' });
    expect([underscore.people, underscore.tasks]).toEqual([[], []]);
  });

  it('answers nobody outside the organization', async () => {
    // The empty query would match everything, so the refusal must come from the membership check
    // and not from a search without results.
    await expect(api.outsider.mention.search.query({ organizationId, query: '' })).rejects.toThrow(/not a member/);
  });
});
