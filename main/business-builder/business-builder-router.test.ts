import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { completeDraft, completeFounder } from '../../chunks/business-builder/fixtures/intake';
import { makeFakeKit, type FakeKit } from '../../test-support/fake-kit';
import { until } from '../../test-support/until';
import { createBusinessBuilderRouter } from './business-builder-router';
import { createService, STILL_RUNNING, type StopPointQuestion } from './business-builder-service';
import { readRegistry, registryDesigns } from './kit';
import { yamlScalar } from './product-yaml';
import { redact } from './redact';

const scratch = mkdtempSync(join(tmpdir(), 'bb-router-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
// The kit's validation folders of this file stay in its own temporary folder, apart from other files' checks of theirs.
process.env.TMPDIR = join(scratch, 'tmp');
mkdirSync(process.env.TMPDIR);

let count = 0;
interface Setup {
  kit: FakeKit;
  userHome: string;
  homeDir: string;
  questions: StopPointQuestion[];
  answer: { yes: boolean };
  service: ReturnType<typeof createService>;
  caller: ReturnType<ReturnType<typeof createBusinessBuilderRouter>['createCaller']>;
}

function setup(options: { kit?: boolean; applicationKit?: string } = {}): Setup {
  const dir = join(scratch, `case-${++count}`);
  const userHome = join(dir, 'home');
  const homeDir = join(dir, 'app-home');
  mkdirSync(userHome, { recursive: true });
  const kit = makeFakeKit(join(dir, 'kit'));
  const questions: StopPointQuestion[] = [];
  const answer = { yes: true };
  const path = options.kit === false ? process.env.PATH! : `${kit.binDir()}:${process.env.PATH}`;
  const service = createService({
    homeDir,
    userHome,
    kitEnv: async () => ({ ...process.env, PATH: path, HOME: userHome }),
    apiBase: 'http://unused.invalid',
    accountKey: async () => null,
    applicationKit: options.applicationKit ?? null,
    confirmStopPoint: async (question) => {
      questions.push(question);
      return answer.yes;
    },
  });
  return { kit, userHome, homeDir, questions, answer, service, caller: createBusinessBuilderRouter(service).createCaller({}) };
}

const settled = (s: Setup, id: string) => until(() => (s.service.runner.get(id)?.status !== 'running' ? s.service.runner.get(id) : null), `job ${id} to end`, 60_000);

async function productYaml(s: Setup, slug = 'ledgerly') {
  const answer = await s.caller.prepare({ draft: { ...completeDraft(), slug }, founder: completeFounder() });
  if (!answer.ok) throw new Error(`prepare: ${answer.reason} ${answer.gaps.join(',')}`);
  return answer.yaml;
}

async function generated(s: Setup, slug = 'ledgerly') {
  const { dir, jobId } = await s.caller.generate({ yaml: await productYaml(s, slug), mode: 'build' });
  expect((await settled(s, jobId)).status).toBe('passed');
  return dir;
}

describe('access and the engine', () => {
  it('says kit-missing without a kit, and where the kit is with one; engines not on PATH are not installed', async () => {
    expect(await setup({ kit: false }).caller.access()).toEqual({ state: 'kit-missing' });
    const s = setup();
    expect(await s.caller.access()).toMatchObject({ state: 'ready', root: s.kit.root });
    const engine = await s.caller.engine();
    expect(engine.engine).toBe('oskarn');
    expect(engine.installed.oskarn).toBe(true);
    await s.caller.setEngine({ engine: 'codex' });
    expect((await s.caller.engine()).engine).toBe('codex');
  });
});

describe('prepare', () => {
  it('sends back the key it was given, and replaces one in capitals', async () => {
    const s = setup();
    const first = await s.caller.prepare({ draft: completeDraft(), founder: completeFounder() });
    const again = await s.caller.prepare({ draft: completeDraft(), founder: completeFounder(), indexnowKey: first.indexnowKey });
    expect(again.indexnowKey).toBe(first.indexnowKey);
    const upper = 'ABCDEF0123456789ABCDEF0123456789';
    const replaced = await s.caller.prepare({ draft: completeDraft(), founder: completeFounder(), indexnowKey: upper });
    expect(replaced.indexnowKey).toMatch(/^[0-9a-f]{32}$/);
    expect(replaced.indexnowKey).not.toBe(upper.toLowerCase());
  });
});

describe('generate', () => {
  it('runs new, preflight (failing, the job goes on) and provision-plan in order, and hides a bearer token in the lines and the log file', async () => {
    const s = setup();
    s.kit.script({ fail: ['preflight'], print: { preflight: ['Authorization: Bearer abc123', 'STRIPE_SECRET_KEY=sk_test_51abcdefghijkl'] } });
    const { dir, jobId } = await s.caller.generate({ yaml: await productYaml(s), mode: 'build' });
    expect(dir).toBe(join(s.userHome, 'products', 'ledgerly'));
    const job = await settled(s, jobId);
    expect(job.status).toBe('passed');
    expect(s.kit.calls().map((args) => args[0])).toEqual(['new', 'preflight', 'provision-plan']);
    expect(s.kit.calls()[0]).toEqual(['new', dir, '--from', join(s.homeDir, 'business-builder', 'drafts', 'ledgerly', 'product.yaml')]);
    expect(s.kit.calls()[1]).toEqual(['preflight', '--dir', dir]);
    expect(job.lines).toContain('Authorization: Bearer [hidden]');
    expect(job.lines).toContain('STRIPE_SECRET_KEY=[hidden]');
    const log = readFileSync(s.service.runner.logFile(jobId)!, 'utf8');
    expect(log).toContain('Authorization: Bearer [hidden]');
    expect(log).not.toContain('abc123');
    expect(log).not.toContain('sk_test_51');
    expect((await s.caller.list()).map((p) => p.dir)).toEqual([dir]);
  });

  it('refuses an existing folder before writing anything, and a kit slug that is not a slug', async () => {
    const s = setup();
    const existing = join(s.userHome, 'products', 'ledgerly');
    mkdirSync(existing, { recursive: true });
    await expect(s.caller.generate({ yaml: await productYaml(s), mode: 'build' })).rejects.toMatchObject({ code: 'CONFLICT', message: `${existing} already exists. The kit only generates into a new folder.` });
    expect(existsSync(join(s.homeDir, 'business-builder', 'products.json'))).toBe(false);
    expect(existsSync(join(s.homeDir, 'business-builder', 'drafts'))).toBe(false);
    await expect(s.caller.generate({ yaml: 'name: X\nslug: "../x"\n', mode: 'build' })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    expect(s.kit.calls()).toEqual([]);
    expect(existsSync(join(s.userHome, 'x'))).toBe(false);
  });

  it('starts one kit run for two generations of one slug, and after a failing new lets the next one run', async () => {
    const s = setup();
    const yaml = await productYaml(s);
    s.kit.script({ fail: ['new'] });
    const results = await Promise.allSettled([s.caller.generate({ yaml, mode: 'build' }), s.caller.generate({ yaml, mode: 'build' })]);
    const started = results.filter((r): r is PromiseFulfilledResult<{ dir: string; jobId: string }> => r.status === 'fulfilled');
    expect(started).toHaveLength(1);
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason).toMatchObject({ code: 'CONFLICT' });
    const failed = await settled(s, started[0]!.value.jobId);
    expect(failed.status).toBe('failed');
    expect(s.kit.calls().map((a) => a[0])).toEqual(['new']);
    await until(() => !existsSync(started[0]!.value.dir), 'the failed folder to go');
    expect(await s.caller.list()).toEqual([]);
    s.kit.script({});
    const next = await s.caller.generate({ yaml, mode: 'build' });
    expect((await settled(s, next.jobId)).status).toBe('passed');
  });
});

function addStream(dir: string, id: string) {
  mkdirSync(join(dir, '.orchestration'), { recursive: true });
  writeFileSync(join(dir, '.orchestration', 'state.json'), JSON.stringify({ tasks: { [id]: { status: 'ready', branch: `stream/${id.toLowerCase()}`, base_revision: 'abc1234', version: 1 } } }));
}

describe('steps and stops', () => {
  it('refuses a step while a job of the product runs, and Stop ends the running program', async () => {
    const s = setup();
    s.kit.script({ hang: ['provision-plan'] });
    const { dir, jobId } = await s.caller.generate({ yaml: await productYaml(s), mode: 'build' });
    const pidFile = join(s.kit.root, 'hanging.pid');
    await until(() => existsSync(pidFile), 'the hanging kit run', 30_000);
    addStream(dir, 'S1');
    await expect(s.caller.step({ dir, id: 'S1', step: 'red-check' })).rejects.toMatchObject({ code: 'CONFLICT', message: STILL_RUNNING });
    const pid = Number(readFileSync(pidFile, 'utf8'));
    await s.caller.stopJob({ id: jobId });
    expect((await settled(s, jobId)).status).toBe('stopped');
    await until(() => {
      try {
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    }, 'the kit program to end', 20_000);
    expect(await s.caller.list()).toHaveLength(1);
  });

  it('refuses unknown folders and streams', async () => {
    const s = setup();
    const dir = await generated(s);
    await expect(s.caller.step({ dir: join(s.userHome, 'elsewhere'), id: 'S1', step: 'accept' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    await expect(s.caller.step({ dir, id: 'S9', step: 'accept' })).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'unknown stream S9' });
  });

  it('gives a reviewer a branch of the stream id in lower case and the role, from the stream branch, once a result is committed', async () => {
    const s = setup();
    const dir = await generated(s);
    addStream(dir, 'API-2');
    const git = (args: string[]) => execFileSync('git', ['-c', 'user.name=T', '-c', 'user.email=t@example.com', ...args], { cwd: dir, encoding: 'utf8' });
    git(['init', '-q', '-b', 'main']);
    git(['add', '-A']);
    git(['commit', '-q', '-m', 'product']);
    await expect(s.caller.prepareReviewer({ dir, id: 'API-2', role: 'reviewer' })).rejects.toMatchObject({ code: 'PRECONDITION_FAILED', message: 'The worker has not committed a valid result yet.' });
    git(['checkout', '-q', '-b', 'stream/api-2']);
    mkdirSync(join(dir, '.orchestration', 'results'), { recursive: true });
    writeFileSync(join(dir, '.orchestration', 'results', 'API-2.json'), JSON.stringify({ revision: 'deadbeef1' }));
    git(['add', '-A']);
    git(['commit', '-q', '-m', 'result']);
    git(['checkout', '-q', 'main']);
    const reviewer = await s.caller.prepareReviewer({ dir, id: 'API-2', role: 'reviewer' });
    expect(reviewer).toMatchObject({ branch: 'api-2-reviewer', baseBranch: 'stream/api-2' });
    expect(reviewer.prompt).toContain('The candidate is branch stream/api-2 at deadbeef1');
    expect(reviewer.prompt).toContain(`${dir}/.orchestration/reviews/API-2.json`);
    const dispatch = await s.caller.prepareDispatch({ dir, id: 'API-2' });
    expect(dispatch).toMatchObject({ ok: true, branch: 'stream/api-2', baseBranch: 'main' });
    await s.caller.recordDispatch({ dir, id: 'API-2', workspaceId: 'ws-1' });
    expect((await s.caller.product({ dir })).streams[0]).toMatchObject({ id: 'API-2', workspace: 'ws-1' });
  });
});

describe('stop points', () => {
  const domain = { approvedPrice: '12.99', firstName: 'Ada', lastName: 'Lovelace' };

  it('ask the person in the main process, run the exact argument list only after their yes, and nothing after a no', async () => {
    const s = setup();
    const dir = await generated(s);
    const before = s.kit.calls().length;
    s.answer.yes = false;
    await expect(s.caller.approve({ dir, action: 'domain', params: domain })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect(s.questions.at(-1)).toMatchObject({ product: 'Ledgerly', action: 'domain', details: domain });
    expect(s.kit.calls()).toHaveLength(before);
    s.answer.yes = true;
    const { token } = await s.caller.approve({ dir, action: 'domain', params: domain });
    const { jobId } = await s.caller.runStop({ dir, action: 'domain', params: domain, token });
    await settled(s, jobId);
    expect(s.kit.calls().at(-1)).toEqual(['provision', 'domain', '--dir', dir, '--execute', '--approved-price', '12.99', '--first-name', 'Ada', '--last-name', 'Lovelace']);
    expect(s.service.runner.get(jobId)!.label).toBe('stop-point domain');
  });

  it("refuse another action's token (audited, the token spent), and take extra details as a bad request that keeps the approval", async () => {
    const s = setup();
    const dir = await generated(s);
    const vercel = await s.caller.approve({ dir, action: 'vercel', params: {} });
    await expect(s.caller.runStop({ dir, action: 'deploy', params: {}, token: vercel.token })).rejects.toMatchObject({ code: 'FORBIDDEN', message: 'that approval was for vercel, not deploy' });
    await expect(s.caller.runStop({ dir, action: 'vercel', params: {}, token: vercel.token })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    const audit = readFileSync(join(s.homeDir, 'business-builder', 'audit.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(audit[0]).toMatchObject({ event: 'refused', action: 'deploy', dir, reason: 'that approval was for vercel, not deploy' });
    const deploy = await s.caller.approve({ dir, action: 'deploy', params: {} });
    await expect(s.caller.runStop({ dir, action: 'deploy', params: { extra: 1 }, token: deploy.token })).rejects.toMatchObject({ code: 'BAD_REQUEST', message: 'the details for deploy are not valid' });
    const { jobId } = await s.caller.runStop({ dir, action: 'deploy', params: {}, token: deploy.token });
    await settled(s, jobId);
    expect(s.kit.calls().at(-1)).toEqual(['provision', 'deploy', '--dir', dir, '--execute']);
    expect(readdirSync(join(s.homeDir, 'business-builder'))).toContain('audit.jsonl');
  });
});

describe('redaction', () => {
  it.each([
    ['Authorization: Bearer abc123', 'Authorization: Bearer [hidden]'],
    ['curl -H "Authorization: Basic dXNlcjpwYXNzd29yZA=="', 'curl -H "Authorization: Basic [hidden]"'],
    ['export RESEND_API_KEY="re_abc"', 'export RESEND_API_KEY=[hidden]'],
    ['DATABASE_URL=postgres://u:p@db/x ok', 'DATABASE_URL=[hidden] ok'],
    ['connecting to postgres://admin:s3cret@db.example.com:5432/app', 'connecting to postgres://[hidden]@db.example.com:5432/app'],
    ['key sk_live_51Habcdefghijklmn in use', 'key sk_[hidden] in use'],
    ['resend re_AbCdEfGh_1234567890abcdef', 'resend re_[hidden]'],
    ['token ghp_abcdefghijklmnopqrstuvwx1234', 'token ghp[hidden]'],
    ['plain text with lower=case', 'plain text with lower=case'],
  ])('%s', (line, shown) => {
    expect(redact(line)).toBe(shown);
  });
});

describe("with the application's own kit", () => {
  const applicationKit = join(import.meta.dirname, '..', '..', 'kit');

  it.each([
    ['no name', (y: string) => y.replace(/^name: .*\n/m, ''), 'product.yaml: name is missing'],
    ['a slug with a slash', (y: string) => y.replace(/^slug: .*$/m, 'slug: "a/b"'), 'product.yaml: slug must be 1 to 24 lowercase letters and digits, not "a/b"'],
    ['text on its background below the palette rule', (y: string) => y.replace(/^(\s+text: ).*$/m, '$1"#fefefe"'), 'product.yaml: design.palette: text on background is'],
  ])('refuses to generate a product file with %s, with the kit\'s issue, and writes nothing', async (_label, edit, issue) => {
    const s = setup({ kit: false, applicationKit });
    expect(await s.caller.access()).toEqual({ state: 'ready', kit: join(applicationKit, 'cli', 'kit.sh'), root: applicationKit });
    const yaml = edit(await productYaml(s));
    await expect(s.caller.generate({ yaml, mode: 'build' })).rejects.toMatchObject({ code: 'BAD_REQUEST', message: expect.stringContaining(issue) });
    expect(existsSync(join(s.userHome, 'products'))).toBe(false);
    expect(existsSync(s.service.draftsDir)).toBe(false);
    expect(s.service.index.read()).toEqual([]);
  });

  it("generates a product that the kit registers in the user's home, where the builder reads its design to avoid", async () => {
    const s = setup({ kit: false, applicationKit });
    const dir = await generated(s);
    expect((await s.caller.list()).map((p) => [p.slug, p.present])).toEqual([['ledgerly', true]]);
    const family = yamlScalar(readFileSync(join(dir, 'product.yaml'), 'utf8').replace(/^ {6}family: /m, 'family: '), 'family');
    expect(registryDesigns(readRegistry(applicationKit, s.userHome))).toEqual([expect.objectContaining({ slug: 'ledgerly', display: family })]);
  });
});
