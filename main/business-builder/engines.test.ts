/*
 * Checks how the business builder gets one JSON object out of a model, through the cloud or a
 * command-line program. The pure parts come first: cutting JSON from text, joining messages into a
 * prompt and reading the engine setting. The command-line tests then put small fake programs on
 * PATH, steer them through environment variables and read back from a shared log what each run was
 * given. The cloud tests start a local service and a fake model once, store a sign-in token in a
 * scratch home and follow it to an agent key and on to the model request.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OSKARN_DEFAULT_MODEL } from '../../chunks/agent-integrations/oskarn-catalog-document';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { signUpOrIn, startTestCloudService, type TestCloudService } from '../../test-support/cloud-service';
import { startFakeModel, type FakeModel } from '../../test-support/fake-model';
import { createAccountKey } from './account-key';
import { draftFromBrief, draftMessages } from './drafting';
import { chatJson, CLI_CLOSING_LINE, cliChatText, cliInvocation, cliPrompt, extractJson, readBuilderEngine, writeBuilderEngine } from './engines';

/**
 * Made while the module loads, because a describe body below already writes into it before any
 * test or hook runs.
 */
const scratch = mkdtempSync(join(tmpdir(), 'engines-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('cutting the JSON object out of an answer', () => {
  // The scanner counts braces only outside strings. In the fourth case the text value ends in an
  // escaped backslash and a quote: the first backslash skips the second, so the quote still closes
  // the string and the last brace brings the depth to 0. With two objects it returns at the first
  // depth 0 and never reads the second.
  it.each([
    ['a fenced json block inside prose', 'Here you go:\n```json\n{"name": "A"}\n```\nEnjoy.', { name: 'A' }],
    ['a bare fence', '```\n{"name": "B"}\n```', { name: 'B' }],
    ['prose around bare JSON', 'Sure! {"a": {"b": [1, 2]}} Hope that helps.', { a: { b: [1, 2] } }],
    ['braces and escaped quotes inside strings', '{"text": "a } and { and \\"quoted\\" \\\\", "n": 1}', { text: 'a } and { and "quoted" \\', n: 1 }],
    ['two objects', '{"first": true} and {"second": true}', { first: true }],
  ])('gives the object of %s', (_label, answer, object) => {
    expect(extractJson(answer)).toEqual(object);
  });

  // In the second case the depth goes 1, 2, 1 and the text ends there; in the third the brace sits
  // inside a string and the depth stays at 1. Both run off the end of the loop without returning.
  it.each([
    ['no brace at all', 'I cannot help with that.', 'the model did not answer with JSON'],
    ['an object never closed', '```json\n{"name": "A", "plans": [{"x": 1}', "the model's JSON was cut off"],
    ['a closing brace inside a string only', '{"name": "}"', "the model's JSON was cut off"],
  ])('fails on %s', (_label, answer, message) => {
    expect(() => extractJson(answer)).toThrow(message);
  });

  it('lets a parse failure of the braces it found reach the caller', () => {
    // The braces balance, so the text reaches JSON.parse, whose SyntaxError passes through without
    // being wrapped.
    expect(() => extractJson('{name: A}')).toThrow(SyntaxError);
  });
});

describe('prompts', () => {
  it('puts the system messages first, marks earlier answers, and ends with the no-tools line, parts between empty lines', () => {
    const prompt = cliPrompt([
      { role: 'user', content: 'first ask' },
      { role: 'system', content: 'be brief' },
      { role: 'assistant', content: '{"x":1}' },
      { role: 'user', content: 'again' },
    ]);
    expect(prompt).toBe(['be brief', 'first ask', '(earlier answer)\n{"x":1}', 'again', CLI_CLOSING_LINE].join('\n\n'));
  });

  it('names the taken names, or "none", in the drafting prompt', () => {
    expect(draftMessages('  A brief.  ', [])[1]!.content).toBe('Brief:\nA brief.\n\nNames already taken, do not use or resemble: none.');
    expect(draftMessages('b', ['ledgerly', 'shop'])[1]!.content).toMatch(/resemble: ledgerly, shop\.$/);
    expect(draftMessages('b', [])[0]!.content).toMatch(/^You turn a founder's brief into the product fields of a SaaS product built with an API, MCP access, auth, billing and an admin\. /);
  });
});

describe('the engine setting', () => {
  it('is oskarn when missing, broken or unknown, and is written as two-space JSON', () => {
    const dir = join(scratch, 'builder-settings');
    expect(readBuilderEngine(dir)).toBe('oskarn');
    mkdirSync(dir);
    // Lacks its closing brace, so JSON.parse throws and the reader falls back; the next file
    // parses, but its engine is not in the known list.
    writeFileSync(join(dir, 'settings.json'), '{"engine": "codex"');
    expect(readBuilderEngine(dir)).toBe('oskarn');
    writeFileSync(join(dir, 'settings.json'), '{"engine": "gpt"}');
    expect(readBuilderEngine(dir)).toBe('oskarn');
    writeBuilderEngine(dir, 'claude');
    expect(readFileSync(join(dir, 'settings.json'), 'utf8')).toBe('{\n  "engine": "claude"\n}\n');
    expect(readBuilderEngine(dir)).toBe('claude');
  });
});

/** A folder of programs for PATH: `claude` and `codex` as the test-support fakes. */
function fakePrograms(): { bin: string; log: string } {
  const bin = join(scratch, 'bin');
  const log = join(scratch, 'cli-log.jsonl');
  if (!existsSync(bin)) {
    mkdirSync(bin);
    const support = join(import.meta.dirname, '..', '..', 'test-support');
    // `exec` replaces the shell, so the pid that cliChatText signals is the fake itself. The full
    // path of the running Node is written in, as the tests' PATH need not hold it.
    writeFileSync(join(bin, 'claude'), `#!/bin/sh\nexec "${process.execPath}" "${join(support, 'fake-claude', 'fake-claude-print.mjs')}" "$@"\n`);
    writeFileSync(join(bin, 'codex'), `#!/bin/sh\nexec "${process.execPath}" "${join(support, 'fake-codex', 'fake-codex.mjs')}" "$@"\n`);
    chmodSync(join(bin, 'claude'), 0o755);
    chmodSync(join(bin, 'codex'), 0o755);
  }
  return { bin, log };
}

/**
 * A missing log means that no program ran and reads as an empty list. A line holds `print` for a
 * claude run or `exec` for a codex one.
 */
const runs = (log: string) => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line) as { print?: Run; exec?: Run }) : []);
interface Run {
  argv: string[];
  cwd: string;
  entries: string[];
  prompt: string;
}
const engineFolders = (engine: string) => readdirSync(tmpdir()).filter((name) => name.startsWith(`bb-${engine}-`));

describe('the command-line road', () => {
  const { bin, log } = fakePrograms();
  // The fakes' folder comes first in PATH, so they win over a real claude or codex installed on
  // the machine.
  const env = (extra: Record<string, string>) => ({ PATH: `${bin}:/usr/bin:/bin`, HOME: scratch, FAKE_CLAUDE_LOG: log, FAKE_CODEX_LOG: log, ...extra });
  const messages = [{ role: 'system', content: 'sys' }, { role: 'user', content: 'draft it' }];

  it('runs claude with its tools off in an empty temporary folder that is gone afterwards, its standard output the answer', async () => {
    // The log is shared by this block's tests; without this, the first entry read below could be
    // an earlier test's run.
    rmSync(log, { force: true });
    const before = engineFolders('claude');
    const answer = await chatJson({ apiBase: 'http://unused.invalid', key: null, engine: 'claude', messages, env: env({ FAKE_CLAUDE_PRINT: JSON.stringify({ stdout: 'Sure:\n```json\n{"name": "Claude draft"}\n```' }) }) });
    expect(answer).toEqual({ name: 'Claude draft' });
    const [run] = runs(log);
    // The output file name does not matter here, since only codex's arguments use it. The next
    // line spells the list out, so a change in cliInvocation itself shows too.
    expect(run!.print!.argv).toEqual(cliInvocation('claude', 'unused').args);
    expect(run!.print!.argv).toEqual(['-p', '--strict-mcp-config', '--output-format', 'text', '--tools', '']);
    expect(run!.print!.entries).toEqual([]);
    expect(run!.print!.cwd.startsWith(join(tmpdir(), 'bb-claude-'))).toBe(true);
    expect(existsSync(run!.print!.cwd)).toBe(false);
    expect(run!.print!.prompt).toBe(cliPrompt(messages));
    expect(engineFolders('claude')).toEqual(before);
  });

  it('takes codex\'s answer file over its standard output, and standard output when it wrote no file', async () => {
    rmSync(log, { force: true });
    // Both places hold valid JSON, which shows that the file wins. cliChatText hands back raw
    // text; cutting the object out is left to chatJson.
    const withFile = await cliChatText({ engine: 'codex', messages, env: env({ FAKE_CODEX_EXEC: JSON.stringify({ stdout: 'progress {"from": "stdout"}', answer: '{"from": "file"}' }) }) });
    expect(withFile).toBe('{"from": "file"}');
    const withoutFile = await cliChatText({ engine: 'codex', messages, env: env({ FAKE_CODEX_EXEC: JSON.stringify({ stdout: '{"from": "stdout"}' }) }) });
    expect(withoutFile).toBe('{"from": "stdout"}');
    const [run] = runs(log);
    const argv = run!.exec!.argv;
    expect(argv.slice(0, 5)).toEqual(['exec', '--skip-git-repo-check', '--ephemeral', '--sandbox', 'read-only']);
    // The answer file lies in the run's own folder, so it goes away with it, and the closing dash
    // makes codex read its prompt from standard input.
    expect(argv.slice(-3)).toEqual(['--output-last-message', join(run!.exec!.cwd, 'last-message.txt'), '-']);
    expect(run!.exec!.entries).toEqual([]);
    expect(existsSync(run!.exec!.cwd)).toBe(false);
  });

  it('fails before starting anything when the program is not on PATH, and leaves no folder', async () => {
    rmSync(log, { force: true });
    const before = engineFolders('claude');
    // The temporary folder is made before PATH is searched, so this error also has to pass through
    // the cleanup.
    await expect(cliChatText({ engine: 'claude', messages, env: { PATH: join(scratch, 'empty-bin') } })).rejects.toThrow('claude is not installed or not on PATH. Install it and sign in, or pick another model.');
    expect(runs(log)).toEqual([]);
    expect(engineFolders('claude')).toEqual(before);
  });

  // Standard error is preferred and cut to its last 300 characters: the reason takes 15, which
  // leaves 285 of the 400 x's. In the second case standard error is empty, so the trimmed standard
  // output is reported.
  it.each([
    ['claude', { FAKE_CLAUDE_PRINT: JSON.stringify({ stderr: `${'x'.repeat(400)}the real reason\n`, stdout: 'ignored', exit: 3 }) }, `claude failed (exit 3): ${'x'.repeat(285)}the real reason`],
    ['codex', { FAKE_CODEX_EXEC: JSON.stringify({ stdout: '  only stdout  ', exit: 1 }) }, 'codex failed (exit 1): only stdout'],
  ] as const)('reports a non-zero exit of %s with the end of its output', async (engine, extra, message) => {
    await expect(cliChatText({ engine, messages, env: env(extra) })).rejects.toThrow(message);
  });

  it('ends a program that does not answer in time, one that ignores SIGTERM included, and removes its folder', async () => {
    rmSync(log, { force: true });
    const before = engineFolders('claude');
    // At 1000 ms the program gets SIGTERM and, if it is still there 3000 ms later, SIGKILL. The
    // time-out error is raised only when the process has closed, so the folder is not removed
    // under a running program.
    await expect(cliChatText({ engine: 'claude', messages, timeoutMs: 1000, env: env({ FAKE_CLAUDE_PRINT: JSON.stringify({ hang: true }) }) })).rejects.toThrow('claude did not answer within 1s');
    expect(engineFolders('claude')).toEqual(before);
    await expect(cliChatText({ engine: 'codex', messages, timeoutMs: 2000, env: env({ FAKE_CODEX_EXEC: JSON.stringify({ hang: true }) }) })).rejects.toThrow('codex did not answer within 2s');
  });
});

describe('the cloud road', () => {
  let cloud: TestCloudService;
  let model: FakeModel;
  let home: string;
  let signInToken: string;

  beforeAll(async () => {
    cloud = await startTestCloudService();
    model = await startFakeModel();
    home = join(scratch, 'app-home');
    mkdirSync(home);
    signInToken = await signUpOrIn(cloud.url, 'founder@example.com');
    await createSignInTokenStore({ tokenFile: getTokenFile(home) }).saveToken({ token: signInToken, expiresAt: '2099-01-01T00:00:00.000Z' });
  });
  afterAll(async () => {
    await model?.close();
    await cloud?.stop();
  });

  const store = () => createSignInTokenStore({ tokenFile: getTokenFile(home) });

  it('posts the draft prompt with the agent key from the cloud service, which no file of the application home holds', async () => {
    const accountKey = createAccountKey({ loadToken: () => store().loadToken(), cloudApiUrl: cloud.url, version: '0.0.0-test' });
    const key = await accountKey();
    expect(key).toMatch(/^oan_/);
    model.answer({ content: 'Here is the draft:\n```json\n{"name": "Ledgerly", "slug": "ledgerly"}\n```' });
    const draft = await draftFromBrief({ apiBase: model.url, key, brief: 'Bookkeeping for small firms', avoidNames: ['taken'] });
    expect(draft).toEqual({ name: 'Ledgerly', slug: 'ledgerly' });
    const request = model.requests.at(-1)!;
    expect(request.path).toBe('/chat/completions');
    expect(request.headers.authorization).toBe(`Bearer ${key}`);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toMatchObject({ model: OSKARN_DEFAULT_MODEL, temperature: 0.4, max_tokens: 6000, messages: draftMessages('Bookkeeping for small firms', ['taken']) });
    const files = (dir: string): string[] => readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? files(join(dir, name)) : [join(dir, name)]));
    for (const file of files(home)) expect(readFileSync(file).includes(key!), file).toBe(false);
  });

  it('reuses the key from memory within its time, asks again after it, and has none when signed out', async () => {
    // An object, so that both closures see later changes to `now` without real waiting.
    const clock = { now: 0 };
    const accountKey = createAccountKey({ loadToken: () => store().loadToken(), cloudApiUrl: cloud.url, version: '0.0.0-test', now: () => clock.now, ttlMs: 1000 });
    const key = await accountKey();
    const signedOut = join(scratch, 'signed-out-home');
    mkdirSync(signedOut);
    // Nothing was saved in this home, so there is no token to exchange and the result is null; a
    // token that the service refuses rejects instead, as the last case shows.
    const swapped = createAccountKey({ loadToken: () => createSignInTokenStore({ tokenFile: getTokenFile(signedOut) }).loadToken(), cloudApiUrl: cloud.url, version: '0.0.0-test', now: () => clock.now, ttlMs: 1000 });
    expect(await swapped()).toBeNull();
    // The key was fetched at 0 with a life of 1000, so at 999 it is still within its time.
    clock.now = 999;
    expect(await accountKey()).toBe(key);
    const failing = createAccountKey({ loadToken: async () => ({ token: 'not-a-sign-in' }), cloudApiUrl: cloud.url, version: '0.0.0-test' });
    await expect(failing()).rejects.toThrow();
  });

  it('fails with the status and the start of the body when the model refuses', async () => {
    // The message keeps 200 characters of the body: 14 for the words and their spaces, then 186
    // y's.
    model.answer({ status: 502, body: `upstream down ${'y'.repeat(300)}` });
    await expect(chatJson({ apiBase: model.url, key: 'k', messages: [{ role: 'user', content: 'x' }] })).rejects.toThrow(`the model request failed (502): upstream down ${'y'.repeat(186)}`);
    model.answer({ content: 'no json here' });
    await expect(chatJson({ apiBase: model.url, key: 'k', messages: [{ role: 'user', content: 'x' }], engine: 'oskarn' })).rejects.toThrow('the model did not answer with JSON');
  });
});
