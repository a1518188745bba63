// Team runs, products and session costs on the real host services of two
// organizations on one home, both of one account made through the API of the
// cloud service (a built process of its own), each host signed in to it,
// registered and holding its relay tunnel. Calls go to the hosts directly and,
// where the caller's place matters, through the relay.
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempRepos, hostGitEnv, type TempRepos } from '../../chunks/git/testing/temp-repo';
import { readProductsState } from '../../chunks/products/products-state';
import { buildHostRoutingKey } from '../../chunks/routing-key';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { MODEL_CATALOG_FILE } from '../../cloud-service/model-catalog';
import { cloudClient, fetchJwt, signUpOrIn } from '../../test-support/cloud-service';
import { startCloudServiceProcess, type CloudServiceProcess } from '../../test-support/cloud-service-process';
import { putOnLoginPath } from '../../test-support/fake-agents';
import { plannerAnswers, startFakeModel, type FakeModel } from '../../test-support/fake-model';
import { installFakeOwnAgent, type FakeOwnAgent } from '../../test-support/fake-own-agent';
import { openHostDb, removeTempDir, startHost, type StartedHost } from '../../test-support/host-process';
import { importProject } from '../../test-support/host-workspaces';
import { createHostClient, rpcFailure } from '../../test-support/rpc-client';
import { until } from '../../test-support/until';
import { projects } from '../db/schema';
import { createOpencodeDb } from '../../chunks/usage/testing/opencode-db-fixture';
import { RELAYED_REPO_REFUSAL } from './orchestrator-router';

/**
 * A date far ahead, so the stored sign-in does not run out while the tests are running.
 */
const EXPIRES = '2099-01-01T00:00:00.000Z';
/**
 * The context of 100,000 is what the session tests below measure against: 95,000 used tokens are
 * 95% and read as critical, 10,100 are about 10% and read as normal. The name is what they expect
 * as the model's label.
 */
const CODER = { id: 'oskarn-coder', agent: true, name: 'Oskarn Coder', context: 100_000, maxOutput: 8_000, available: true, rates: { inputPerMillion: 3, outputPerMillion: 15 } };

/**
 * Set once in beforeAll and shared by the tests, which build on each other in their written order:
 * the portfolio test takes the products that the import test brought in, and the last test reads
 * the session that the one before it wrote.
 */
let repos: TempRepos;
let home: string;
let cloudData: string;
let cloud: CloudServiceProcess;
let model: FakeModel;
let agent: FakeOwnAgent;
let signInToken: string;
let alphaId: string;
let betaId: string;
/** Alpha plans with the fake model; beta is given a plain-http planner address off this machine. */
let alpha: StartedHost;
let beta: StartedHost;
let alphaMachine: string;
/**
 * Null once the last test has closed the database, so that afterAll does not close it a second
 * time.
 */
let opencode: ReturnType<typeof createOpencodeDb> | null;

const client = (h: StartedHost) => createHostClient(h.url, h.secret, { batch: false });
/**
 * Throws when git exits with an error. The trim lets hashes be compared directly, but it also
 * strips the leading blank of the first `status --porcelain` line, so that output is matched with
 * toContain.
 */
const git = (cwd: string, args: string[]) => execFileSync('git', args, { cwd, env: repos.env, encoding: 'utf8' }).trim();

/**
 * Starts a host on the shared home and returns when it can be reached both directly and through
 * the relay. The caller's `env` is spread last, so it wins over the common settings.
 */
async function connectedHost(organizationId: string, env: Record<string, string>): Promise<{ host: StartedHost; machineId: string }> {
  const host = await startHost({
    homeDir: home,
    organizationId,
    env: { ...hostGitEnv(repos.env), ...agent.env, DEDIDODE_API_URL: cloud.url, DEDIDODE_EXPOSE_VIA_RELAY: '1', DEDIDODE_HOST_REQUEST_LOG: '1', SHELL: '/bin/bash', ...env },
  });
  // The id is read out of this log line, so the wait for it makes the match at the end non-null.
  // Relayed calls also need the tunnel, hence the second wait.
  await host.waitForOutput(/registered as host (\w+)/, 20_000);
  await host.waitForOutput('[host-service:tunnel] control connected', 20_000);
  return { host, machineId: /registered as host (\w+)/.exec(host.output())![1]! };
}

beforeAll(async () => {
  repos = createTempRepos();
  home = join(repos.root, 'app-home');
  mkdirSync(home, { recursive: true });
  agent = installFakeOwnAgent(join(repos.root, 'fake-agent'));
  // Its one step is a sleep of 60 seconds, so a started agent changes no files while the tests
  // look at the runs.
  agent.setScenario({ '*': [{ sleepMs: 60_000 }] });
  putOnLoginPath(repos.env.HOME!, agent.binDir);
  model = await startFakeModel();

  // The operator's catalogue holds the model the session below used.
  cloudData = mkdtempSync(join(tmpdir(), 'connected-hosts-cloud-'));
  // Written before the cloud service starts on this data directory.
  writeFileSync(join(cloudData, MODEL_CATALOG_FILE), JSON.stringify({ models: [CODER] }));
  cloud = await startCloudServiceProcess({ dataDir: cloudData });
  signInToken = await signUpOrIn(cloud.url, 'lead@example.test', 'correct horse battery', 'Lead');
  const api = cloudClient(cloud.url, signInToken);
  // A newly signed-up account already belongs to one organization, which serves as alpha; beta has
  // to be created.
  alphaId = (await api.organization.list.query())[0]!.id;
  betaId = (await api.organization.create.mutate({ name: 'Beta', slug: 'beta-team' })).id;
  const store = createSignInTokenStore({ tokenFile: getTokenFile(home) });
  await store.saveToken({ token: signInToken, expiresAt: EXPIRES });
  // Both hosts share this home, so one saved token with both organization ids signs in the two of
  // them. It has to be stored before they start.
  await store.saveOrganizationIds({ token: signInToken, organizationIds: [alphaId, betaId], expectedRevision: 0 });

  // opencode's database of the user the hosts run as, written while it is read.
  const opencodeDir = join(repos.env.HOME!, '.local', 'share', 'opencode');
  mkdirSync(opencodeDir, { recursive: true });
  opencode = createOpencodeDb(join(opencodeDir, 'opencode.db'));

  // A second clone of the same remote gives the two products separate repository paths with a
  // common history.
  execFileSync('git', ['clone', '-q', repos.remote, join(repos.root, 'second')], { env: repos.env });
  // The product list lies in the common home and serves both organizations, while what each has
  // imported is kept per organization (see readProductsState below).
  writeFileSync(
    join(home, 'products.json'),
    JSON.stringify({
      portfolio: { name: 'Folio' },
      checkoutRoot: join(repos.root, 'checkouts'),
      products: [
        { id: 'web', name: 'Web', repo: repos.work },
        { id: 'api', name: 'Api', repo: join(repos.root, 'second') },
      ],
    }),
  );

  // The planner address is the one setting in which the environments of the two hosts differ.
  ({ host: alpha, machineId: alphaMachine } = await connectedHost(alphaId, { OSKARN_BASE_URL: model.url }));
  ({ host: beta } = await connectedHost(betaId, { OSKARN_BASE_URL: 'http://example.test' }));
}, 120_000);

// Hosts stop before the cloud service they are connected to, and the directories go last, when the
// processes using them have ended.
afterAll(async () => {
  await alpha?.stop();
  await beta?.stop();
  await cloud?.stop();
  await model?.close();
  opencode?.close();
  rmSync(cloudData, { recursive: true, force: true });
  if (repos) removeTempDir(repos.root);
});

describe('connected hosts', () => {
  it("plan with the user's own agent key from the cloud, which no log holds", async () => {
    // Set before the run is created, because planning begins with the create call. The answer is
    // fenced JSON, as a model would write it.
    model.answer(plannerAnswers.fenced({ contracts: [{ id: 'T1', title: 'Landing page', motivation: 'A start', acceptance: ['It shows'], scope: ['index.html'] }] }));
    const { runId } = await client(alpha).orchestrator.create.mutate({ goal: 'Add a landing page', repoPath: repos.work, mode: 'plan' });
    // The wait ends on whatever phase follows planning. What the test relies on is the request the
    // fake model received, not the state of the plan.
    await until(async () => (await client(alpha).orchestrator.run.query({ runId })).phase !== 'planning', 'the plan');
    const key = (await cloudClient(cloud.url, signInToken).oskarnAccount.agentKey.query()).key;
    const planned = model.requests.find((request) => request.path.endsWith('/chat/completions'));
    expect(planned?.headers.authorization).toBe(`Bearer ${key}`);
    // Looked at after the planner call, with the hosts' request log switched on, so the output
    // covers the time in which the key was in use.
    for (const output of [cloud.output(), alpha.output(), beta.output()]) expect(output).not.toContain(key);
  }, 60_000);

  it('ignore a plain-http planner address off this machine and ask their own cloud', async () => {
    const { runId } = await client(beta).orchestrator.create.mutate({ goal: 'Add a footer', repoPath: repos.work, mode: 'plan' });
    // Null keeps the polling going; the first view past planning ends it and becomes `run`.
    const run = await until(async () => {
      const view = await client(beta).orchestrator.run.query({ runId });
      return view.phase !== 'planning' ? view : null;
    }, 'the plan');
    // The cloud's gateway has no provider stored for the default model: the planner's failure says how to store one.
    expect(JSON.stringify(run)).toContain('No usable key of the model provider');
    // The whole view is searched as text, so the test does not depend on which field carries the
    // failure. That the message comes from the cloud's gateway shows where the request went.
    expect(JSON.stringify(run)).toContain('npm run cloud -- provider-keys set anthropic');
    expect(beta.output()).toContain('OSKARN_BASE_URL is ignored');
  }, 60_000);

  // An input check names the field; only a well-formed id reaches the orchestrator, which answers for its runs.
  it.each([
    ['a task id of 21 characters', () => client(alpha).orchestrator.retry.mutate({ runId: 'run-1', taskId: 'T'.repeat(21) }), /"taskId"/],
    ['a run id with a dot', () => client(alpha).orchestrator.run.query({ runId: 'run.1' }), /A run id is letters, digits, _ or -/],
    ['a run id that climbs out', () => client(alpha).orchestrator.dispatch.mutate({ runId: '../beta' }), /A run id is letters, digits, _ or -/],
    ['a well-formed id of no run', () => client(alpha).orchestrator.retry.mutate({ runId: 'run-1', taskId: 'T'.repeat(20) }), /^No run run-1$/],
  ])('refuse %s', async (_name, call, message) => {
    // The calls are wrapped in functions because the table is built while tests are collected,
    // before beforeAll has set `alpha`. All four rows share one error code, so the message tells
    // an input check from the orchestrator's own answer: 21 characters are one over the limit for
    // a task id, 20 still pass it.
    expect(await rpcFailure(call())).toMatchObject({ code: 'BAD_REQUEST', message: expect.stringMatching(message) });
  });

  it("take a team run from another machine only in a repository of the host's projects", async () => {
    // The same host as `alpha`, reached through the cloud's address with the user's JWT instead of
    // the host's secret. That route is what makes the call count as coming from another machine.
    const relayed = createHostClient(`${cloud.url}/hosts/${buildHostRoutingKey(alphaId, alphaMachine)}`, await fetchJwt(cloud.url, signInToken), { batch: false });
    const elsewhere = mkdtempSync(join(tmpdir(), 'not-a-project-'));
    // A real repository, so the refusal rests on its not belonging to a project and not on git
    // being absent there.
    git(elsewhere, ['init', '-q']);
    const before = (await client(alpha).orchestrator.runs.query()).length;
    expect(await rpcFailure(relayed.orchestrator.create.mutate({ goal: 'Wander off', repoPath: elsewhere, mode: 'direct' }))).toMatchObject({
      code: 'FORBIDDEN',
      message: RELAYED_REPO_REFUSAL,
    });
    // The refusal comes before a run is recorded.
    expect(await client(alpha).orchestrator.runs.query()).toHaveLength(before);

    // Importing the repository as a project is the step that makes a relayed create acceptable for
    // it.
    await importProject(alpha, repos.work);
    const { runId } = await relayed.orchestrator.create.mutate({ goal: 'Stay home', repoPath: repos.work, mode: 'direct' });
    expect((await client(alpha).orchestrator.runs.query()).map((run) => run.id)).toContain(runId);
    rmSync(elsewhere, { recursive: true, force: true });
  }, 60_000);

  it('report and import the products, keeping a checkout with uncommitted changes', async () => {
    const before = await client(alpha).products.status.query();
    // Web has no project here although its source repository was imported in the previous test: a
    // product is tied to the project of its own checkout.
    expect(before.products.map((p) => [p.id, p.projectId, p.checkout.exists, p.upToDate])).toEqual([
      ['web', null, false, false],
      ['api', null, false, false],
    ]);
    // Two imports at once (two windows, say): one project per product.
    const [one, two] = await Promise.all([client(alpha).products.import.mutate({ firstRun: true }), client(alpha).products.import.mutate()]);
    // A skipped product yields its reason in place of an id, so a mismatch shows why it was
    // skipped.
    const projectOf = (run: typeof one) => run.results.map((r) => (r.status === 'skipped' ? r.reason : r.projectId));
    expect(projectOf(two)).toEqual(projectOf(one));
    // Equal ids in the two answers would not reveal a duplicate, so the rows are counted in the
    // host's own database.
    const rows = openHostDb(alpha.dbPath).select().from(projects).all();
    for (const productId of ['web', 'api']) expect(rows.filter((row) => row.name === (productId === 'web' ? 'Web' : 'Api'))).toHaveLength(1);

    const after = await client(alpha).products.status.query();
    for (const product of after.products) {
      expect(product).toMatchObject({ upToDate: true, checkout: { exists: true, detached: true, dirty: false } });
      // The reported commit is compared with the live one, and then git itself is asked, so a
      // status that merely repeats the live hash would not pass.
      expect(product.checkout.sha).toBe(product.live!.sha);
      expect(git(product.checkoutPath, ['rev-parse', 'HEAD'])).toBe(product.live!.sha);
    }

    const web = after.products.find((p) => p.id === 'web')!;
    // The file has to be a tracked one: it can be put back with `git checkout` at the end of the
    // test.
    const tracked = git(web.checkoutPath, ['ls-files']).split('\n')[0]!;
    writeFileSync(join(web.checkoutPath, tracked), 'changed by hand\n');
    // An empty commit moves the live version on without touching files, so web is now behind and
    // dirty at once, the case in which an import must choose.
    git(repos.work, ['commit', '-q', '--allow-empty', '-m', 'Newer live commit']);
    git(repos.work, ['push', '-q', 'origin', 'HEAD']);
    expect((await client(alpha).products.status.query()).products.find((p) => p.id === 'web')).toMatchObject({ upToDate: false, checkout: { dirty: true } });
    // Kept at its commit, with the hand-made change, rather than moved to the live one.
    const again = (await client(alpha).products.import.mutate()).results.find((r) => r.productId === 'web')!;
    expect(again).toMatchObject({ sha: web.checkout.sha, note: expect.stringContaining('the checkout has uncommitted changes') });
    expect(git(web.checkoutPath, ['rev-parse', 'HEAD'])).toBe(web.checkout.sha);
    expect(git(web.checkoutPath, ['status', '--porcelain'])).toContain(tracked);
    // Puts the file back, because the portfolio test uses this checkout as a run target.
    git(web.checkoutPath, ['checkout', '--', tracked]);
  }, 90_000);

  it("leave one organization's product entries and first-run time alone when the other imports", async () => {
    // Relies on the previous test, whose import with `firstRun` set alpha's time. The whole state
    // is compared before and after, so a change to any entry would show.
    const alphaState = readProductsState(home, alphaId);
    expect(alphaState.firstRunAt).toEqual(expect.any(Number));
    expect(Object.keys(alphaState.products).sort()).toEqual(['api', 'web']);
    await client(beta).products.import.mutate({ firstRun: true });
    expect(readProductsState(home, alphaId)).toEqual(alphaState);
    expect(Object.keys(readProductsState(home, betaId).products).sort()).toEqual(['api', 'web']);
  }, 90_000);

  it('make a portfolio run whole, or, when a target is gone, not at all', async () => {
    const status = await client(alpha).products.status.query();
    const docsPath = join(repos.root, 'docs-checkout');
    // Detached, because git refuses to check out one branch in two worktrees. This checkout is a
    // project but no product, and it can be removed later without harming the other targets.
    git(repos.work, ['worktree', 'add', '-q', '--detach', docsPath, 'main']);
    const docs = await importProject(alpha, docsPath, 'Docs');
    // Docs stands last, behind two valid targets, so the failure case below also shows that those
    // two leave nothing behind.
    const targets = [
      ...status.products.map((p) => ({ projectId: p.projectId!, repoPath: p.checkoutPath, label: p.name, baseBranch: 'main' })),
      { projectId: docs.projectId, repoPath: docsPath, label: 'Docs', baseBranch: 'main' },
    ];
    const { portfolioId } = await client(alpha).orchestrator.createPortfolio.mutate({ goal: 'Add a dark mode', mode: 'direct', targets });
    const listed = await client(alpha).orchestrator.portfolios.query();
    expect(listed[0]!.id).toBe(portfolioId);
    const portfolio = await client(alpha).orchestrator.portfolio.query({ portfolioId });
    expect(portfolio.runs.map((run) => run.label)).toEqual(['Web', 'Api', 'Docs']);
    const goals = await Promise.all(portfolio.runs.map(async (run) => (await client(alpha).orchestrator.run.query({ runId: run.runId })).goal));
    // Each goal must end with one line naming the other two runs and not its own: the `\n` and `$`
    // pin it to the last line, and `[^\n]*` keeps the match from spilling over.
    expect(goals[0]).toMatch(/\nSeparate runs handle Api, Docs\. [^\n]*$/);
    expect(goals[1]).toMatch(/\nSeparate runs handle Web, Docs\. [^\n]*$/);
    expect(goals[2]).toMatch(/\nSeparate runs handle Web, Api\. [^\n]*$/);

    const runsBefore = (await client(alpha).orchestrator.runs.query()).map((run) => run.id);
    const portfoliosBefore = (await client(alpha).orchestrator.portfolios.query()).map((p) => p.id);
    // Read from disk, since a folder left over from a failed create need not appear in the list of
    // runs.
    const runFolders = () => readdirSync(join(home, 'orchestrator', alphaId, 'runs')).sort();
    const foldersBefore = runFolders();
    git(repos.work, ['worktree', 'remove', '--force', docsPath]);
    expect(existsSync(docsPath)).toBe(false);
    // The same targets as before; the missing Docs folder is what has changed. The error starts
    // with the label of the target at fault, and runs, portfolios and folders must match the
    // snapshots taken above.
    const failed = await rpcFailure(client(alpha).orchestrator.createPortfolio.mutate({ goal: 'Add a light mode', mode: 'direct', targets }));
    expect(failed.message).toMatch(/^Docs: /);
    expect((await client(alpha).orchestrator.runs.query()).map((run) => run.id)).toEqual(runsBefore);
    expect((await client(alpha).orchestrator.portfolios.query()).map((p) => p.id)).toEqual(portfoliosBefore);
    expect(runFolders()).toEqual(foldersBefore);
  }, 90_000);

  it("answer an opencode session's context level and notice a change of its write-ahead log alone", async () => {
    opencode!.session('ses_connected1');
    opencode!.messages('ses_connected1', [
      { id: 'm1', createdAt: 1, providerID: 'oskarn', modelID: 'oskarn-coder', tokens: { input: 90_000, output: 5_000, total: 95_000 }, cost: 0 },
    ]);
    // The catalogue reaches the host from the cloud after its start.
    const first = await until(async () => {
      const usage = await client(alpha).terminalAgents.sessionUsage.query({ sessionId: 'ses_connected1' });
      return usage?.context ? usage : null;
    }, 'the session usage with its context');
    // 90,000 input and 5,000 output tokens make 95,000 of the catalogue's 100,000.
    expect(first.context).toMatchObject({ used: 95_000, size: 100_000, level: 'critical' });
    expect(first).toMatchObject({ modelId: 'oskarn-coder', modelLabel: 'Oskarn Coder', tokensIn: 90_000, tokensOut: 5_000 });

    const dbFile = join(repos.env.HOME!, '.local', 'share', 'opencode', 'opencode.db');
    // Size, modification time and inode of the main file. SQLite in write-ahead mode puts new
    // commits into a separate log until a checkpoint, so a reader that watched this file alone
    // would miss them.
    const mainFile = () => execFileSync('stat', ['-c', '%s %y %i', dbFile], { encoding: 'utf8' });
    const before = mainFile();
    opencode!.messages('ses_connected1', [
      { id: 'm2', createdAt: 2, providerID: 'oskarn', modelID: 'oskarn-coder', tokens: { input: 10_000, output: 100, total: 10_100 }, cost: 0 },
    ]);
    // Only the write-ahead log changed, and the host reads the session again.
    expect(mainFile()).toBe(before);
    const second = await client(alpha).terminalAgents.sessionUsage.query({ sessionId: 'ses_connected1' });
    // The level follows the latest message, not the sum: adding both would give 105,100.
    expect(second?.context).toMatchObject({ used: 10_100, level: 'normal' });
    expect(await client(alpha).terminalAgents.sessionUsage.query({ sessionId: 'ses_connected1' })).toEqual(second);
    // An unknown session is answered with null, not with an error.
    expect(await client(alpha).terminalAgents.sessionUsage.query({ sessionId: 'ses_unknown1' })).toBeNull();
  }, 60_000);

  it('answer a session from what they read while the database files stay as they were', async () => {
    const dbFile = join(repos.env.HOME!, '.local', 'share', 'opencode', 'opencode.db');
    // opencode stops: its log is folded into the database, which then is the only file.
    opencode!.db.pragma('journal_mode = DELETE');
    opencode!.close();
    opencode = null;
    const usage = () => client(alpha).terminalAgents.sessionUsage.query({ sessionId: 'ses_connected1' });
    // This read has to come before the edit below: its figure is the one the host should go on
    // answering with.
    expect((await usage())?.context?.used).toBe(10_100);

    // The same bytes count, modification time and file, with another figure inside.
    const stamp = () => {
      // Bigint keeps the modification time exact to the nanosecond, which the restoring `touch`
      // below needs.
      const stat = statSync(dbFile, { bigint: true });
      return { size: stat.size, mtimeNs: stat.mtimeNs, ino: stat.ino };
    };
    const before = stamp();
    // The byte offset of the figure in the raw file; -1 would mean the text is not there, hence
    // the check that follows.
    const at = readFileSync(dbFile).indexOf('"total":10100');
    expect(at).toBeGreaterThan(0);
    const fd = openSync(dbFile, 'r+');
    // Both texts are 13 bytes long and the file is overwritten in place, so size and inode stay
    // the same and just the modification time needs restoring.
    writeSync(fd, Buffer.from('"total":10200'), 0, 13, at);
    closeSync(fd);
    const seconds = before.mtimeNs / 1_000_000_000n;
    // Padding keeps the fraction right: a remainder of 50,000,000 ns must be written as
    // .050000000, since .50000000 would mean half a second.
    const nanos = String(before.mtimeNs % 1_000_000_000n).padStart(9, '0');
    execFileSync('touch', ['-m', '-d', `@${seconds}.${nanos}`, dbFile]);
    expect(stamp()).toEqual(before);
    // The file now says 10,200, so 10,100 can come only from the earlier read.
    expect((await usage())?.context?.used).toBe(10_100);

    // Sets the modification time to now. That alone makes the host read the file again and find
    // 10,200.
    execFileSync('touch', ['-m', dbFile]);
    expect((await usage())?.context?.used).toBe(10_200);
  }, 60_000);
});
