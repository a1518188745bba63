// The business builder's command-line engines with the real `claude` and
// `codex` programs (test-support/real-agents/versions.json) against loopback
// stand-ins of their model APIs: a draft comes back as the object the stand-in
// answered, no request offers the model a tool under the tools-off options
// (Codex's `message_user`, which no option removes, aside), and each program
// ran in a temporary folder of its own that is gone afterwards. Run by
// `npm run test:agents`.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startMessagesStandIn, startResponsesStandIn, type ModelStandIn } from '../../test-support/real-agents/model-stand-ins';
import { REAL_AGENT_PROGRAMS } from '../../test-support/real-agents/real-agent-session';
import { draftFromBrief } from './drafting';

const programsOf = (agent: string) => Object.entries(REAL_AGENT_PROGRAMS).filter(([key]) => key.startsWith(`${agent}@`));
const DRAFT = { name: 'Tallyhive', slug: 'tallyhive', api_key_prefix: 'th_', positioning: { headline: 'Counts that add up {even braces}' } };
const REPLY = `Here is the draft.\n\`\`\`json\n${JSON.stringify(DRAFT)}\n\`\`\``;

const scratch = mkdtempSync(join(tmpdir(), 'engines-real-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A PATH folder holding the program under its own name, and a home for it. */
function setUp(name: string, program: string, bin: string) {
  const dir = join(scratch, bin);
  mkdirSync(join(dir, 'bin'), { recursive: true });
  symlinkSync(program, join(dir, 'bin', name));
  const home = join(dir, 'home');
  mkdirSync(home);
  return { path: `${join(dir, 'bin')}:${process.env.PATH}`, home };
}

const foldersOf = (engine: string) => readdirSync(tmpdir()).filter((name) => name.startsWith(`bb-${engine}-`));
const workingFolders = (model: ModelStandIn, engine: string) => [...new Set(model.requests.flatMap((r) => r.body.match(new RegExp(`${tmpdir()}/bb-${engine}-[A-Za-z0-9]+`, 'g')) ?? []))];

describe.each(programsOf('claude'))('%s', (name, program) => {
  let model: ModelStandIn;
  afterAll(() => model?.close());

  it('drafts with no tool offered, in a temporary folder that is gone afterwards', async () => {
    model = await startMessagesStandIn({ reply: REPLY });
    const key = 'sk-ant-stand-in-0123456789abcdefghij';
    const { path, home } = setUp('claude', program, name);
    writeFileSync(join(home, '.claude.json'), JSON.stringify({ hasCompletedOnboarding: true, customApiKeyResponses: { approved: [key.slice(-20)], rejected: [] } }));
    const before = foldersOf('claude');
    const env = { PATH: path, HOME: home, ANTHROPIC_BASE_URL: model.url, ANTHROPIC_API_KEY: key, DISABLE_AUTOUPDATER: '1', CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1' };
    const draft = await draftFromBrief({ apiBase: 'http://unused.invalid', key: null, brief: 'A tally tool for beekeepers', avoidNames: [], engine: 'claude', env, timeoutMs: 120_000 });
    expect(draft).toEqual(DRAFT);
    const drafting = model.requests.filter((r) => r.body.includes('A tally tool for beekeepers'));
    expect(drafting.length).toBeGreaterThan(0);
    for (const request of model.requests) expect(request.tools, request.path).toEqual([]);
    const folders = workingFolders(model, 'claude');
    expect(folders.length).toBeGreaterThan(0);
    for (const folder of folders) expect(existsSync(folder)).toBe(false);
    expect(foldersOf('claude')).toEqual(before);
  });
});

describe.each(programsOf('codex'))('%s', (name, program) => {
  let model: ModelStandIn;
  afterAll(() => model?.close());

  it('drafts from its answer file with no tool offered but message_user, in a temporary folder that is gone afterwards', async () => {
    model = await startResponsesStandIn({ reply: REPLY });
    const { path, home } = setUp('codex', program, name);
    const codexHome = join(home, '.codex');
    mkdirSync(codexHome);
    writeFileSync(join(codexHome, 'config.toml'), `model = "gpt-5.1-codex"\nmodel_provider = "standin"\n\n[model_providers.standin]\nname = "standin"\nbase_url = "${model.url}/v1"\nwire_api = "responses"\nenv_key = "STANDIN_KEY"\n`);
    const before = foldersOf('codex');
    const env = { PATH: path, HOME: home, CODEX_HOME: codexHome, STANDIN_KEY: 'stand-in' };
    const draft = await draftFromBrief({ apiBase: 'http://unused.invalid', key: null, brief: 'A tally tool for beekeepers', avoidNames: ['hivecount'], engine: 'codex', env, timeoutMs: 120_000 });
    expect(draft).toEqual(DRAFT);
    const drafting = model.requests.filter((r) => r.path.endsWith('/responses'));
    expect(drafting.length).toBeGreaterThan(0);
    for (const request of drafting) expect(request.tools.filter((tool) => tool !== 'message_user'), request.path).toEqual([]);
    const folders = workingFolders(model, 'codex');
    expect(folders.length).toBeGreaterThan(0);
    for (const folder of folders) expect(existsSync(folder)).toBe(false);
    expect(foldersOf('codex')).toEqual(before);
  });
});
