// End to end against the built host: the `usage` procedures over a user's home
// with logins of every provider, the providers' services as loopback
// stand-ins, macOS's keychain as a fake `security` (the host told to read
// logins as on macOS), and a fake Claude started in a workspace terminal.
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEDIDODE_RELAYED_HEADER } from '../../chunks/request-headers';
import { FAKE_SECURITY_DIR, FIXTURE_TOKENS, writeAccountFixtureHome, type AccountFixtureHome } from '../../test-support/account-fixture-home';
import { launchReportingAgent, prepareAgentFixture, REPORTING_AGENT_ENV, startAgentHost, type AgentFixture } from '../../test-support/agent-fixture';
import { removeTempDir, type StartedHost } from '../../test-support/host-process';
import { importWorkspace } from '../../test-support/host-workspaces';
import { startProviderUsageStandIn, type ProviderUsageStandIn } from '../../test-support/provider-usage-stand-in';
import { createHostClient, rpcFailure } from '../../test-support/rpc-client';
import { until } from '../../test-support/until';

const RESET = new Date(Date.now() + 3 * 3_600_000).toISOString();

/** One gRPC-web data frame holding field 1 = 42.5 (a float), then a trailer frame. */
function grokBody(): Uint8Array {
  const float = Buffer.alloc(4);
  float.writeFloatLE(42.5);
  const payload = Buffer.concat([Buffer.from([0x0d]), float]);
  const frame = (flags: number, body: Buffer) => Buffer.concat([Buffer.from([flags, 0, 0, 0, body.length]), body]);
  return new Uint8Array(Buffer.concat([frame(0, payload), frame(0x80, Buffer.from('grpc-status: 0\r\n'))]));
}

function answerProviders(standIn: ProviderUsageStandIn): void {
  const claudeUsage = { five_hour: { utilization: 20, resets_at: RESET }, seven_day: { utilization: 55, resets_at: RESET } };
  standIn.answer('claude-usage', FIXTURE_TOKENS.claudeDefault, { status: 200, json: claudeUsage });
  standIn.answer('claude-usage', FIXTURE_TOKENS.claudeSide, { status: 200, json: claudeUsage });
  standIn.answer('claude-usage', FIXTURE_TOKENS.claudeWork, { status: 500, json: { error: 'boom' } });
  standIn.answer('claude-profile', '*', { status: 200, json: {} });
  const codexUsage = { email: 'codex@example.com', plan_type: 'plus', rate_limit: { primary_window: { used_percent: 30, limit_window_seconds: 18_000, reset_after_seconds: 600 } } };
  standIn.answer('codex-usage', FIXTURE_TOKENS.codex, { status: 200, json: codexUsage });
  standIn.answer('codex-usage', FIXTURE_TOKENS.opencodeOpenai, { status: 200, json: codexUsage });
  standIn.answer('agy-1', '*', { status: 503, json: {} });
  standIn.answer('agy-2', FIXTURE_TOKENS.agy, { status: 200, json: { groups: [{ buckets: [{ bucketId: 'gemini-pro', remainingFraction: 0.25, resetTime: RESET }] }] } });
  standIn.answer('grok', FIXTURE_TOKENS.grok, { status: 200, bytes: grokBody() });
}

/** Every file under the folder, as text. */
function filesUnder(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stats = statSync(path, { throwIfNoEntry: false });
    if (!stats) continue;
    if (stats.isDirectory()) filesUnder(path, out);
    else if (stats.isFile() && stats.size < 20_000_000) out.push(path);
  }
  return out;
}

let fixture: AgentFixture;
let accounts: AccountFixtureHome;
let standIn: ProviderUsageStandIn;
let host: StartedHost;
let workspaceId: string;
const rpc = () => createHostClient(host.url, host.secret);
const relayed = () => createHostClient(host.url, host.secret, { headers: { [DEDIDODE_RELAYED_HEADER]: '1' } });
const answers: unknown[] = [];

beforeAll(async () => {
  fixture = prepareAgentFixture(['claude']);
  accounts = writeAccountFixtureHome(fixture.userHome);
  standIn = await startProviderUsageStandIn();
  answerProviders(standIn);
  host = await startAgentHost(fixture, {
    env: { ...REPORTING_AGENT_ENV, FAKE_AGENT_REPORT_ENV: `${REPORTING_AGENT_ENV.FAKE_AGENT_REPORT_ENV},CLAUDE_CONFIG_DIR`, ...accounts.env, PATH: `${FAKE_SECURITY_DIR}:${process.env.PATH}`, DEDIDODE_PROVIDER_USAGE_URLS: standIn.urlsSetting },
  });
  ({ workspaceId } = await importWorkspace(host, fixture.worktree));
}, 60_000);

afterAll(async () => {
  await host?.stop();
  await standIn?.close();
  if (fixture) removeTempDir(fixture.home);
});

describe('usage.quota', () => {
  it('shares one load between concurrent callers; a forced refresh starts a second one that later callers get', async () => {
    standIn.hold();
    const first = rpc().usage.quota.query();
    const second = rpc().usage.quota.query();
    await until(() => standIn.loads('grok') === 1, 'the first load reaching Grok');
    const forced = rpc().usage.quota.query({ forceRefresh: true });
    await until(() => standIn.loads('grok') === 2, 'the forced load reaching Grok');
    const later = rpc().usage.quota.query();
    standIn.release();
    const [a, b, c, d] = await Promise.all([first, second, forced, later]);
    answers.push(a, b, c, d);
    expect(standIn.loads('grok')).toBe(2);
    expect(standIn.loads('agy-2')).toBe(2);
    expect(a).toEqual(b);
    expect(d).toEqual(c);
  }, 60_000);

  it('lists every login with its windows and status; a failing provider costs only its own row', async () => {
    const list = await rpc().usage.quota.query();
    answers.push(list);
    const rows = list.map((a) => [a.agent, a.sourceLabel, a.status, a.statusDetail, a.windows.map((w) => `${w.id}:${w.usedPercent}`).join(','), a.isDefault]);
    expect(rows).toEqual([
      ['claude', '~/.claude', 'ok', null, 'five_hour:20,seven_day:55', true],
      ['claude', '~/.claude-old', 'token_expired', expect.stringContaining('expired'), '', false],
      ['claude', '~/.claude-side', 'ok', null, 'five_hour:20,seven_day:55', false],
      ['claude', '~/.claude-work', 'unavailable', 'Usage endpoint returned 500.', '', false],
      ['codex', '~/.codex', 'ok', null, 'primary:30', true],
      ['agy', 'Keychain', 'ok', null, 'gemini-pro:75', false],
      ['grok', '~/.grok', 'ok', null, 'weekly:42.5', false],
      ['opencode', '~/.local/share/opencode · OpenAI', 'ok', null, 'primary:30', false],
    ]);
    // The expired login is never sent.
    expect(standIn.requests.filter((r) => r.authorization?.includes(FIXTURE_TOKENS.claudeExpired))).toEqual([]);
  }, 60_000);

  it('sends each provider only its own tokens, and no token reaches an answer, the host log or the application home', async () => {
    const fingerprints = await rpc().usage.accounts.query();
    answers.push(fingerprints);
    const sha = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');
    expect(fingerprints).toMatchObject({ homeDir: fixture.userHome, claudeDefaultFingerprint: sha(FIXTURE_TOKENS.claudeDefault), claudeDefaultEmail: 'me@example.com' });
    expect(fingerprints.claude.map((p) => [p.configDir, p.fingerprint])).toEqual([
      [accounts.profiles.expired, null],
      [accounts.profiles.side, sha(FIXTURE_TOKENS.claudeSide)],
      [accounts.profiles.work, sha(FIXTURE_TOKENS.claudeWork)],
    ]);
    expect(fingerprints.codex.map((h) => h.fingerprint)).toEqual(accounts.codexHomes.map((home) => sha(readFileSync(join(home, 'auth.json')))));
    const own: Record<string, string[]> = {
      'claude-usage': [FIXTURE_TOKENS.claudeDefault, FIXTURE_TOKENS.claudeSide, FIXTURE_TOKENS.claudeWork],
      'claude-profile': [FIXTURE_TOKENS.claudeDefault, FIXTURE_TOKENS.claudeSide, FIXTURE_TOKENS.claudeWork],
      'codex-usage': [FIXTURE_TOKENS.codex, FIXTURE_TOKENS.opencodeOpenai],
      'agy-1': [FIXTURE_TOKENS.agy],
      'agy-2': [FIXTURE_TOKENS.agy],
      grok: [FIXTURE_TOKENS.grok],
    };
    for (const request of standIn.requests) expect(own[request.service]!.map((t) => `Bearer ${t}`)).toContain(request.authorization);
    const seen = [JSON.stringify(answers), host.output(), ...filesUnder(fixture.home).filter((p) => !p.startsWith(fixture.userHome)).map((p) => readFileSync(p, 'latin1'))].join('\n');
    for (const token of Object.values(FIXTURE_TOKENS)) expect(seen.includes(token), token).toBe(false);
  }, 60_000);

  it('marks a new default at once without a new load, and only for callers on this machine', async () => {
    const before = standIn.requests.length;
    const refused = await rpcFailure(relayed().usage.setDefaultAccount.mutate({ agent: 'claude', selection: accounts.profiles.side }));
    expect(refused.code).toBe('FORBIDDEN');
    const pointer = join(fixture.home, 'state', 'default-claude-config-dir');
    expect(existsSync(pointer) ? readFileSync(pointer, 'utf8') : '').toBe('');
    await rpc().usage.setDefaultAccount.mutate({ agent: 'claude', selection: accounts.profiles.side });
    expect(readFileSync(pointer, 'utf8')).toBe(accounts.profiles.side);
    const marked = (await rpc().usage.quota.query()).filter((a) => a.isDefault).map((a) => a.sourceLabel);
    expect(marked).toEqual(['~/.claude-side', '~/.codex']);
    expect(standIn.requests.length).toBe(before);
    // The chosen profile's sessions and history now live in the main home.
    await until(() => lstatSync(join(accounts.profiles.side, 'projects'), { throwIfNoEntry: false })?.isSymbolicLink(), 'the profile sharing its sessions');
    expect(readlinkSync(join(accounts.profiles.side, 'history.jsonl'))).toBe(join(fixture.userHome, '.claude', 'history.jsonl'));
    expect((await rpcFailure(rpc().usage.setDefaultAccount.mutate({ agent: 'claude', selection: fixture.worktree }))).code).toBe('BAD_REQUEST');
    await rpc().usage.setDefaultAccount.mutate({ agent: 'claude', selection: null });
  }, 60_000);
});

describe('usage.removeProfile', () => {
  it('refuses the home, a folder outside it, an unlisted folder and a link pointing outside, deleting nothing; relayed callers are refused', async () => {
    const outside = fixture.worktree;
    const unlisted = join(fixture.userHome, 'notes');
    mkdirSync(unlisted, { recursive: true });
    writeFileSync(join(outside, '.claude.json'), JSON.stringify({ oauthAccount: { accountUuid: 'x', emailAddress: 'x@example.com' } }));
    const link = join(fixture.userHome, '.claude-elsewhere');
    symlinkSync(outside, link);
    for (const dir of [fixture.userHome, outside, unlisted, link]) {
      const failure = await rpcFailure(rpc().usage.removeProfile.mutate({ configDir: dir }));
      expect(failure.code, dir).toBe('BAD_REQUEST');
    }
    expect((await rpcFailure(relayed().usage.removeProfile.mutate({ configDir: accounts.profiles.work }))).code).toBe('FORBIDDEN');
    expect([existsSync(join(outside, '.claude.json')), existsSync(unlisted), existsSync(accounts.profiles.work)]).toEqual([true, true, true]);
    expect(readFileSync(accounts.keychainLog, 'utf8')).not.toContain('delete-generic-password');

    await rpc().usage.removeProfile.mutate({ configDir: accounts.profiles.side });
    expect(existsSync(accounts.profiles.side)).toBe(false);
    const deletions = readFileSync(accounts.keychainLog, 'utf8').split('\n').filter((line) => line.includes('delete-generic-password'));
    expect(deletions.length).toBeGreaterThanOrEqual(3);
    expect(JSON.parse(readFileSync(accounts.keychainFixture, 'utf8'))).toEqual({ gemini: expect.anything() });
    expect((await rpc().usage.quota.query({ forceRefresh: true })).map((a) => a.sourceLabel)).not.toContain('~/.claude-side');
  }, 60_000);
});

describe('usage.sessionAccount', () => {
  it("answers a terminal agent's login with how it was chosen, and nothing for another start time", async () => {
    await rpc().usage.setDefaultAccount.mutate({ agent: 'claude', selection: accounts.profiles.work });
    const agent = await launchReportingAgent(host, fixture, workspaceId);
    try {
      expect(agent.record.env.CLAUDE_CONFIG_DIR).toBe(accounts.profiles.work);
      const binding = await until(async () => (await rpc().terminalAgents.listByWorkspace.query({ workspaceId })).find((b) => b.terminalId === agent.terminalId), 'the binding');
      const account = await rpc().usage.sessionAccount.query({ workspaceId, terminalId: agent.terminalId, startedAt: binding.startedAt });
      expect(account).toEqual({ source: 'selection', agent: 'claude', selection: accounts.profiles.work, credentialKind: 'subscription', email: 'work@example.com' });
      expect(await rpc().usage.sessionAccount.query({ workspaceId, terminalId: agent.terminalId, startedAt: binding.startedAt + 1 })).toBeNull();
    } finally {
      agent.terminal.close();
      await rpc().usage.setDefaultAccount.mutate({ agent: 'claude', selection: null });
    }
  }, 60_000);
});

describe('usage.history and usage.leaderboardPayload', () => {
  it('clamp the days and run in the usage worker while other calls are answered', async () => {
    expect((await rpc().usage.history.query({ days: 10_000 })).days).toBe(366);
    expect((await rpc().usage.history.query({ days: -4 })).days).toBe(1);
    const payload = rpc().usage.leaderboardPayload.query({ days: 30 });
    const health = await rpc().health.check.query();
    expect(health).toBeTruthy();
    expect(await payload).toMatchObject({ payloadVersion: 2, days: expect.any(Array), factoryDays: expect.any(Array) });
    expect(host.output()).not.toMatch(/usage-worker.*inline/);
  }, 120_000);
});

describe('the usage worker after a crash', () => {
  let crashHome: AgentFixture;
  let crashHost: StartedHost;
  beforeAll(async () => {
    crashHome = prepareAgentFixture([]);
    // A Claude log whose entries outgrow the worker's (lowered) heap.
    const dir = join(crashHome.userHome, '.claude', 'projects', '-work-repo');
    mkdirSync(dir, { recursive: true });
    const at = new Date().toISOString();
    const lines: string[] = [];
    for (let i = 0; i < 400_000; i++) {
      lines.push(JSON.stringify({ type: 'assistant', timestamp: at, cwd: '/work/repo', sessionId: `s${i % 50}`, message: { id: `msg_${i}`, model: 'claude-opus-4-1', usage: { input_tokens: i, output_tokens: 1 } } }));
    }
    writeFileSync(join(dir, 'big.jsonl'), `${lines.join('\n')}\n`);
    crashHost = await startAgentHost(crashHome, { env: { NODE_ENV: 'test', DEDIDODE_TEST_USAGE_WORKER_HEAP_MB: '32', DEDIDODE_TEST_USAGE_WORKER_PAUSE_MS: '3000' } });
  }, 60_000);
  afterAll(async () => {
    await crashHost?.stop();
    if (crashHome) removeTempDir(crashHome.home);
  });

  it('pauses history with a time-out while the host answers everything else, then a new worker answers', async () => {
    const client = createHostClient(crashHost.url, crashHost.secret);
    const failures = [await rpcFailure(client.usage.history.query({ days: 7 })), await rpcFailure(client.usage.history.query({ days: 7 }))];
    expect(failures).toEqual([expect.objectContaining({ code: 'TIMEOUT', message: 'Usage history is paused after a failed scan.' }), expect.objectContaining({ code: 'TIMEOUT', message: 'Usage history is paused after a failed scan.' })]);
    expect(await client.health.check.query()).toMatchObject({ status: 'ok' });
    expect(crashHost.output()).toMatch(/usage-worker crashed/);
    writeFileSync(join(crashHome.userHome, '.claude', 'projects', '-work-repo', 'big.jsonl'), '');
    const history = await until(
      async () => {
        try {
          return await client.usage.history.query({ days: 7 });
        } catch {
          return null;
        }
      },
      'a new usage worker',
      60_000,
    );
    expect(history.days).toBe(7);
  }, 180_000);
});
