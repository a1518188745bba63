// The built `dedidode` against a real host service and a real cloud service:
// every command the built-in skills, command and screens name is one it
// knows (served, or refused in one line with status 2), the served ones
// answer from the host and the cloud, and the skills' own scripts run.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../chunks/sign-in';
import { signUpOrIn, startTestCloudService, type TestCloudService } from '../test-support/cloud-service';
import { makeTempHome, REPO_ROOT, removeTempDir, startHost, type StartedHost } from '../test-support/host-process';
import { importProject } from '../test-support/host-workspaces';
import { createHostClient } from '../test-support/rpc-client';
import { until } from '../test-support/until';
import { NOT_SERVED_EXIT } from './output';

const CLI = join(REPO_ROOT, 'dist', 'resources', 'bin', 'dedidode');
const TEMPLATES = join(REPO_ROOT, 'main', 'templates', 'plugin');
const ORG = 'org-dedidode-cli';

let cloud: TestCloudService;
let host: StartedHost;
let home: string;
let projectId: string;
let email: string;

interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a program to its end (the cloud serves from this process, so nothing here may block). */
function run(program: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('error', reject);
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr });
    });
  });
}

function dedidode(args: readonly string[], env: Record<string, string | undefined> = {}): Promise<Run> {
  return run(CLI, args, { PATH: process.env.PATH, HOME: home, DEDIDODE_HOME_DIR: home, DEDIDODE_API_URL: cloud.url, DEDIDODE_ORGANIZATION_ID: ORG, ...env });
}

/** Reads the terminal through the program until its text shows `text`; a timeout says what the last read and the host said. */
async function readUntil(terminalId: string, text: string, timeoutMs = 90_000): Promise<void> {
  let last: Run | null = null;
  try {
    await until(async () => (last = await dedidode(['terminals', 'read', terminalId])).stdout.includes(text), `the terminal printing ${text}`, timeoutMs);
  } catch (error) {
    const read = last as Run | null;
    throw new Error(`${(error as Error).message}; the last read: status ${read?.status}, ${JSON.stringify(read?.stdout)}, ${JSON.stringify(read?.stderr)}; the host's last lines:\n${host.output().split('\n').slice(-40).join('\n')}`);
  }
}

const json = async <T>(pending: Run | Promise<Run>): Promise<T> => {
  const done = await pending;
  expect(done, done.stderr).toMatchObject({ status: 0 });
  return JSON.parse(done.stdout) as T;
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? filesUnder(join(dir, name)) : [join(dir, name)]));
}

/** Every `dedidode …` the skills, the command and the hosts page name, as the words up to the first placeholder or quote. */
function namedCommands(): string[][] {
  const files = [...filesUnder(TEMPLATES).filter((f) => /\.(md|sh)$/.test(f)), join(REPO_ROOT, 'renderer', 'screens', 'settings', 'hosts-add-command.ts')];
  const lines = new Set<string>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    // In prose and code spans; in scripts where a command starts (not in their messages), and the audit's `run <key> <command>`.
    for (const match of text.matchAll(/`dedidode ([^`]+)`/g)) lines.add(match[1]!);
    for (const match of text.matchAll(/(?:^\s*|\bif\s+|"\s+|\|\|\s+)dedidode ((?:[a-z][a-z-]*)(?: --?[a-z][a-z-]*| [a-z][a-z-]*)*)/gm)) lines.add(match[1]!);
    if (file.endsWith('.sh')) for (const match of text.matchAll(/^run [a-zA-Z]+ ((?:[a-z][a-z-]*)(?: --?[a-z][a-z-]*| [a-z][a-z-]*)*)$/gm)) lines.add(match[1]!);
  }
  return [...lines].map((line) => line.split(/\s+/).filter((w, i, all) => !/[<>"'$|{.]/.test(w) && all.slice(0, i).every((p) => !/[<>"'$|{.]/.test(p))));
}

beforeAll(async () => {
  cloud = await startTestCloudService();
  email = `cli-${Date.now()}@example.test`;
  const token = await signUpOrIn(cloud.url, email);
  home = makeTempHome();
  await createSignInTokenStore({ tokenFile: getTokenFile(home) }).saveToken({ token, expiresAt: new Date(Date.now() + 86_400_000).toISOString() });
  host = await startHost({ homeDir: home, organizationId: ORG });
  ({ projectId } = await importProject(host, join(home, 'repo')));
}, 90_000);

afterAll(async () => {
  await host?.stop();
  await cloud?.stop();
  if (home) removeTempDir(home);
});

describe('dedidode', () => {
  it('knows every command the skills, the command and the hosts page name: each is served, or refused in one line with status 2', async () => {
    const named = namedCommands();
    for (const expected of ['terminals read', 'workspaces create', 'panes list', 'pages publish', 'mcp call', 'hosts add', 'auth login']) expect(named.some((words) => words.join(' ').startsWith(expected)), expected).toBe(true);
    const help = (await dedidode(['--help'])).stdout;
    for (const words of named) {
      if (words.length === 0 || words[0]!.startsWith('-')) continue;
      const answer = await dedidode([...words, '--help']);
      const said = `${answer.stdout}${answer.stderr}`;
      expect(said, words.join(' ')).not.toMatch(/unknown command|command not found|not found/i);
      if (answer.status === NOT_SERVED_EXIT) {
        expect(answer.stderr.trim().split('\n'), words.join(' ')).toHaveLength(1);
        expect(help).not.toContain(`  ${words.join(' ')} `);
      } else {
        expect(answer.status, `${words.join(' ')}: ${said}`).toBe(0);
      }
    }
    // What --help lists runs; a command the product cannot serve is not listed.
    const listed = [...help.matchAll(/^ {2}(\S+(?: \S+)?) {2,}/gm)].map((m) => m[1]!.split(' '));
    expect(listed.length).toBeGreaterThan(10);
    for (const words of listed) expect((await dedidode([...words, '--help'])).status, words.join(' ')).toBe(0);
    expect(help).not.toMatch(/pages publish|mcp call|hosts add|auth login/);
  }, 90_000);

  it('makes a workspace of a project on the branch asked for, which the host lists', async () => {
    expect((await json<{ id: string }[]>(dedidode(['projects', 'list', '--json']))).map((p) => p.id)).toContain(projectId);
    const created = await json<{ workspace: { id: string; branch: string } }>(dedidode(['workspaces', 'create', '--project', projectId, '--branch', 'x', '--json']));
    expect(created.workspace.branch).toMatch(/(^|\/)x$/);
    const listed = await json<{ id: string; branch: string }[]>(dedidode(['workspaces', 'list', '--local', '--json']));
    expect(listed).toEqual(expect.arrayContaining([expect.objectContaining({ id: created.workspace.id, branch: created.workspace.branch })]));
    expect((await dedidode(['workspaces', 'list'])).stdout).toContain(created.workspace.id);

    const refused = await dedidode(['workspaces', 'create', '--json']);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('Name the project with --project <id>');
  });

  it("reads a terminal's text, runs a command in a new terminal, and finds the terminal's workspace itself", async () => {
    const { workspace } = await json<{ workspace: { id: string } }>(dedidode(['workspaces', 'create', '--project', projectId, '--branch', 'terminals', '--json']));
    const client = createHostClient(host.url, host.secret);
    const { terminalId } = await client.terminal.createSession.mutate({ workspaceId: workspace.id, initialCommand: 'echo "marker $((40 + 2))"' });
    await readUntil(terminalId, 'marker 42');
    const read = await json<{ workspaceId: string; text: string }>(dedidode(['terminals', 'read', terminalId, '--lines', '50', '--json']));
    expect(read).toMatchObject({ workspaceId: workspace.id });
    expect(read.text).toContain('marker 42');

    const ran = await json<{ terminalId: string }>(dedidode(['terminals', 'run', '--json', '--', 'echo', 'ran-$((1 + 1))'], { DEDIDODE_WORKSPACE_ID: workspace.id }));
    await readUntil(ran.terminalId, 'ran-2');
    expect((await json<{ terminalId: string }[]>(dedidode(['terminals', 'list', '--json'], { DEDIDODE_WORKSPACE_ID: workspace.id }))).map((s) => s.terminalId)).toEqual(expect.arrayContaining([terminalId, ran.terminalId]));

    expect(await dedidode(['terminals', 'read', 'no-such-terminal'])).toMatchObject({ status: 1, stderr: 'dedidode terminals read: No terminal no-such-terminal on this host.\n' });
  }, 240_000);

  it('answers who is signed in and the hosts from the cloud, and fails plainly when signed out or the host is gone', async () => {
    expect(await json(dedidode(['auth', 'whoami', '--json']))).toMatchObject({ email });
    expect(Array.isArray(await json(dedidode(['hosts', 'list', '--json'])))).toBe(true);
    expect(await json(dedidode(['status', '--json']))).toMatchObject({ organizationId: ORG, hostHealthy: true, signedInAs: email });

    const signedOut = await dedidode(['auth', 'whoami'], { DEDIDODE_HOME_DIR: makeTempHome() });
    expect(signedOut.status).toBe(1);
    expect(signedOut.stderr).toContain('Not signed in');
    const otherOrg = await dedidode(['workspaces', 'list'], { DEDIDODE_ORGANIZATION_ID: 'org-nobody' });
    expect(otherOrg.status).toBe(1);
    expect(otherOrg.stderr).toContain('No host service of the organization org-nobody runs on this machine');
  });

  it("runs the skills' scripts, which get JSON from every command they ask", async () => {
    const env = { ...process.env, PATH: `${join(REPO_ROOT, 'dist', 'resources', 'bin')}:${process.env.PATH}`, DEDIDODE_HOME_DIR: home, DEDIDODE_API_URL: cloud.url, DEDIDODE_ORGANIZATION_ID: ORG };
    const audit = await run('bash', [join(TEMPLATES, 'skills', '10x', 'scripts', 'audit.sh')], env);
    expect(audit.status, audit.stderr).toBe(0);
    const audited = JSON.parse(audit.stdout) as Record<string, unknown>;
    expect(audited).toMatchObject({ whoami: { email }, automations: [], hosts: expect.any(Array), workspaces: expect.any(Array), localWorkspaces: expect.any(Array), agents: [] });
    // What this installation cannot serve is reported as such, and the script goes on.
    expect(audit.stderr).toContain('failed: dedidode tasks list');

    const sweep = await run('bash', [join(TEMPLATES, 'skills', 'standup', 'scripts', 'sweep.sh')], env);
    expect(sweep.status, sweep.stderr).toBe(0);
    expect(JSON.parse(sweep.stdout)).toMatchObject({ workspaces: expect.any(Array), agents: [], terminals: {} });
  }, 90_000);
});
