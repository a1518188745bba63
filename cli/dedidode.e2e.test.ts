// The built `dedidode` against a real host service (with chats of a fake
// Claude Code) and a real cloud service: every command the built-in skills,
// command and screens name is one it knows (served, or refused in one line
// with status 2), the served ones answer from the host and the cloud (a
// chat's transcript by the composer's "@" line among them), bad input and a
// stopped host answer in one line with their statuses, and the skills' own
// scripts run.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../chunks/sign-in';
import { chatReadCommand } from '../chunks/chat/chat-reference-command';
import { createChatClient } from '../test-support/chat-client';
import { commandLineFiles, commandLinesOf } from '../test-support/dedidode-command-lines';
import { prepareChatFixture, startChatHost, type ChatFixture } from '../test-support/chat-fixture';
import { cloudClient, signUpOrIn, startTestCloudService, type TestCloudService } from '../test-support/cloud-service';
import { makeTempHome, REPO_ROOT, removeTempDir, type StartedHost } from '../test-support/host-process';
import { importProject } from '../test-support/host-workspaces';
import { createHostClient } from '../test-support/rpc-client';
import { until } from '../test-support/until';
import { NOT_SERVED_EXIT } from './output';

/**
 * The tests run the program from the build output, so a change to its source shows here after the
 * next build.
 */
const CLI = join(REPO_ROOT, 'dist', 'resources', 'bin', 'dedidode');
const TEMPLATES = join(REPO_ROOT, 'main', 'templates', 'plugin');

/**
 * The scripted chats, keyed by prompt text: the prompts sent further down repeat these keys word
 * for word. Each reply is a list of steps played in order, and `ask: true` makes that tool call
 * wait for a person's answer, which the notifications test depends on.
 */
const CLAUDE = {
  replies: {
    'may I look?': [{ tool: { name: 'Bash', input: { command: 'ls', description: 'List files' } }, ask: true, output: 'a.txt' }, { say: 'Looked.' }],
    'what is in the repository?': [{ say: 'Looking.' }, { tool: { name: 'Bash', input: { command: 'ls', description: 'List files' } }, output: 'a.txt' }, { say: 'It holds a.txt.' }],
  },
};

/**
 * Filled once in beforeAll and shared by the tests, so workspaces and chats made by one test are
 * still on the host when the next one runs.
 */
let cloud: TestCloudService;
/** The signed-in user's organization, whose host the tests start. */
let ORG: string;
let fixture: ChatFixture;
let host: StartedHost;
/**
 * Serves as HOME and as DEDIDODE_HOME_DIR of the program, and holds the saved sign-in. A test that
 * wants to be signed out points DEDIDODE_HOME_DIR elsewhere.
 */
let home: string;
let projectId: string;
let email: string;

/**
 * What a finished program leaves behind. A failing command is an ordinary result here, not a
 * rejected promise, so that tests can check its status and text.
 */
interface Run {
  /**
   * Null when a signal ended the program, as when the timer in `run` kills it.
   */
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a program to its end (the cloud serves from this process, so nothing here may block). */
function run(program: string, args: readonly string[], env: NodeJS.ProcessEnv, input?: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    // Without input the child's stdin is ignored, so a command that reads it meets the end at
    // once. An empty string is not undefined: it opens a pipe and closes it with nothing written.
    const child = spawn(program, args, { env, stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'] });
    if (input !== undefined) child.stdin!.end(input);
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
    // A program that hangs is killed after a minute. It then resolves with a null status and the
    // output so far, which the status checks turn into a failure.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    // Reached when the program cannot be started at all, for example when the build output is
    // absent.
    child.on('error', reject);
    // Waits for `close` rather than `exit`, because output can still arrive after the process has
    // ended; `close` comes once the streams are finished too.
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr });
    });
  });
}

function dedidode(args: readonly string[], env: Record<string, string | undefined> = {}, input?: string): Promise<Run> {
  // The environment is built from nothing rather than copied from this process, so DEDIDODE_
  // variables of the machine running the tests do not reach the program. `env` is spread last and
  // wins; a key given as undefined is left out of the child's environment.
  return run(CLI, args, { PATH: process.env.PATH, HOME: home, DEDIDODE_HOME_DIR: home, DEDIDODE_API_URL: cloud.url, DEDIDODE_ORGANIZATION_ID: ORG, ...env }, input);
}

/** Reads the terminal through the program until its text shows `text`; a timeout says what the last read and the host said. */
async function readUntil(terminalId: string, text: string, timeoutMs = 90_000): Promise<void> {
  // Kept outside the try so that the error can show the read that came last before the timeout.
  let last: Run | null = null;
  try {
    // The assignment sits inside the condition: each attempt stores its result first and then
    // tests its text.
    await until(async () => (last = await dedidode(['terminals', 'read', terminalId])).stdout.includes(text), `the terminal printing ${text}`, timeoutMs);
  } catch (error) {
    // The compiler does not follow assignments made inside a callback and still takes `last` for
    // null here; the cast gives it back its declared type.
    const read = last as Run | null;
    throw new Error(`${(error as Error).message}; the last read: status ${read?.status}, ${JSON.stringify(read?.stdout)}, ${JSON.stringify(read?.stderr)}; the host's last lines:\n${host.output().split('\n').slice(-40).join('\n')}`);
  }
}

/**
 * Takes a finished run or a pending one, requires status 0 (with stderr as the failure message)
 * and parses the whole of stdout. One stray line printed beside the JSON therefore fails the test.
 */
const json = async <T>(pending: Run | Promise<Run>): Promise<T> => {
  const done = await pending;
  expect(done, done.stderr).toMatchObject({ status: 0 });
  return JSON.parse(done.stdout) as T;
};

/** Every `dedidode …` the skills, the command, the other templates and the hosts page name, as the words before their options. */
function namedCommands(): string[][] {
  // Of the files known to hold command lines, those under the templates are kept, and the one file
  // of the hosts page is added by its path.
  const files = [...commandLineFiles().filter((f) => f.startsWith(join(REPO_ROOT, 'main', 'templates'))), join(REPO_ROOT, 'renderer', 'screens', 'settings', 'hosts-add-command.ts')];
  // Word lists are joined to strings for the Set, since two arrays with the same words would count
  // as different. A line with no words becomes an empty string, and `filter(Boolean)` turns that
  // into an empty list, which the caller skips.
  return [...new Set(files.flatMap((file) => commandLinesOf(file)).map((line) => line.words.join(' ')))].map((line) => line.split(' ').filter(Boolean));
}

// The steps depend on each other: the account gives the token, the token gives the organization,
// the fixture gives the home the token is saved in, and the host is started for that organization
// before the project is imported into it.
beforeAll(async () => {
  cloud = await startTestCloudService();
  // The time in the address gives each run an account of its own, with no environments or
  // automations left from an earlier run.
  email = `cli-${Date.now()}@example.test`;
  const token = await signUpOrIn(cloud.url, email);
  // The host and the program both have to be told the organization, so it is read from the session
  // of the new account.
  const session = (await (await fetch(`${cloud.url}/api/auth/get-session`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { session: { activeOrganizationId: string | null } };
  if (!session.session.activeOrganizationId) throw new Error('the new account has no organization');
  ORG = session.session.activeOrganizationId;
  fixture = prepareChatFixture({ claude: CLAUDE });
  home = fixture.home;
  // Puts the sign-in where the program looks for it, in place of an interactive login. It is valid
  // for 86,400,000 ms, one day, far longer than the tests take.
  await createSignInTokenStore({ tokenFile: getTokenFile(home) }).saveToken({ token, expiresAt: new Date(Date.now() + 86_400_000).toISOString() });
  host = await startChatHost(fixture, { organizationId: ORG });
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to `projectId`.
  ({ projectId } = await importProject(host, join(home, 'repo')));
}, 90_000);

// The optional calls cover a beforeAll that failed halfway, when some of these were never set. The
// host is stopped before the home it works in is removed.
afterAll(async () => {
  await host?.stop();
  await cloud?.stop();
  if (home) removeTempDir(home);
});

describe('dedidode', () => {
  it('knows every command the skills, the command and the hosts page name: each is served, or refused in one line with status 2', async () => {
    const named = namedCommands();
    // Guards the loop below: if the scan of the templates found nothing, the loop would pass
    // without checking a single command.
    for (const expected of ['terminals read', 'workspaces create', 'panes list', 'pages publish', 'mcp call', 'hosts add', 'auth login']) expect(named.some((words) => words.join(' ').startsWith(expected)), expected).toBe(true);
    const help = (await dedidode(['--help'])).stdout;
    for (const words of named) {
      // Skips a bare `dedidode` and one followed directly by an option, neither of which names a
      // command.
      if (words.length === 0 || words[0]!.startsWith('-')) continue;
      // Asking for help shows whether the command is known without carrying it out, so no
      // arguments are needed.
      const answer = await dedidode([...words, '--help']);
      const said = `${answer.stdout}${answer.stderr}`;
      expect(said, words.join(' ')).not.toMatch(/unknown command|command not found|not found/i);
      if (answer.status === NOT_SERVED_EXIT) {
        expect(answer.stderr.trim().split('\n'), words.join(' ')).toHaveLength(1);
        // The two spaces before and the one after match a row of the help list, so the words may
        // still turn up inside a sentence there.
        expect(help).not.toContain(`  ${words.join(' ')} `);
      } else {
        expect(answer.status, `${words.join(' ')}: ${said}`).toBe(0);
      }
    }
    // What --help lists runs; a command the product cannot serve is not listed.
    const listed = [...help.matchAll(/^ {2}(\S+(?: \S+)?) {2,}/gm)].map((m) => m[1]!.split(' '));
    // Guards the pattern above in the same way: a changed help layout would match no rows and
    // leave the next loop empty. A row counts when two spaces of indent are followed by one or two
    // words and then at least two spaces.
    expect(listed.length).toBeGreaterThan(10);
    for (const words of listed) expect((await dedidode([...words, '--help'])).status, words.join(' ')).toBe(0);
    // These three are among the names the templates must contain, yet the help has to leave them
    // out.
    expect(help).not.toMatch(/mcp call|hosts add|auth login/);
  }, 90_000);

  it('makes a workspace of a project on the branch asked for, which the host lists', async () => {
    expect((await json<{ id: string }[]>(dedidode(['projects', 'list', '--json']))).map((p) => p.id)).toContain(projectId);
    const created = await json<{ workspace: { id: string; branch: string } }>(dedidode(['workspaces', 'create', '--project', projectId, '--branch', 'x', '--json']));
    // The host may put a prefix before the branch: `x` and `someone/x` both pass, `max` does not.
    expect(created.workspace.branch).toMatch(/(^|\/)x$/);
    const listed = await json<{ id: string; branch: string }[]>(dedidode(['workspaces', 'list', '--local', '--json']));
    // Looks for the new workspace among whatever else the host lists, and checks that both
    // commands report the same branch.
    expect(listed).toEqual(expect.arrayContaining([expect.objectContaining({ id: created.workspace.id, branch: created.workspace.branch })]));
    expect((await dedidode(['workspaces', 'list'])).stdout).toContain(created.workspace.id);

  });

  it("reads a terminal's text, runs a command in a new terminal, and finds the terminal's workspace itself", async () => {
    const { workspace } = await json<{ workspace: { id: string } }>(dedidode(['workspaces', 'create', '--project', projectId, '--branch', 'terminals', '--json']));
    const client = createHostClient(host.url, host.secret);
    // The shell has to do the sum. The typed line shows `marker $((40 + 2))`, so `marker 42` can
    // appear only once the command has run, not from the echo of its text.
    const { terminalId } = await client.terminal.createSession.mutate({ workspaceId: workspace.id, initialCommand: 'echo "marker $((40 + 2))"' });
    await readUntil(terminalId, 'marker 42');
    const read = await json<{ workspaceId: string; text: string }>(dedidode(['terminals', 'read', terminalId, '--lines', '50', '--json']));
    // The read named no workspace, so this id was found from the terminal alone.
    expect(read).toMatchObject({ workspaceId: workspace.id });
    expect(read.text).toContain('marker 42');

    // The words run as given: no word split again, nothing expanded.
    const ran = await json<{ terminalId: string }>(dedidode(['terminals', 'run', '--json', '--', 'printf', '<%s>', 'a b', "it's", '$HOME', '*', 'two\nlines', '"q"'], { DEDIDODE_WORKSPACE_ID: workspace.id }));
    // Waits for the last argument, after which the others are there too. printf repeats its format
    // for each argument, so every word arrives in its own angle brackets. Two waits of up to 90
    // seconds fit in this test's 240.
    await readUntil(ran.terminalId, `<"q">`);
    const ranText = (await json<{ text: string }>(dedidode(['terminals', 'read', ran.terminalId, '--json']))).text;
    // `a b` stayed one word, the quote in `it's` survived, and `$HOME` and `*` were not replaced
    // by a path or by file names.
    expect(ranText).toContain(`<a b><it's><$HOME><*><two`);
    // The line break inside the argument is kept; the pattern allows for blanks the terminal may
    // put around it.
    expect(ranText).toMatch(/<two\s*\n\s*lines><"q">/);
    expect((await json<{ terminalId: string }[]>(dedidode(['terminals', 'list', '--json'], { DEDIDODE_WORKSPACE_ID: workspace.id }))).map((s) => s.terminalId)).toEqual(expect.arrayContaining([terminalId, ran.terminalId]));

    // A terminal that does not exist gives status 1 and no usage line, unlike the malformed
    // arguments tested further down, which give 2.
    expect(await dedidode(['terminals', 'read', 'no-such-terminal'])).toMatchObject({ status: 1, stderr: 'dedidode terminals read: No terminal no-such-terminal on this host.\n' });
  }, 240_000);

  it('answers who is signed in and the hosts from the cloud, and fails plainly when signed out or the host is gone', async () => {
    expect(await json(dedidode(['auth', 'whoami', '--json']))).toMatchObject({ email });
    expect(Array.isArray(await json(dedidode(['hosts', 'list', '--json'])))).toBe(true);
    expect(await json(dedidode(['status', '--json']))).toMatchObject({ organizationId: ORG, hostHealthy: true, signedInAs: email });

    // HOME still points at the signed-in home, so this also shows that DEDIDODE_HOME_DIR decides
    // where the sign-in is looked up.
    const signedOut = await dedidode(['auth', 'whoami'], { DEDIDODE_HOME_DIR: makeTempHome() });
    expect(signedOut.status).toBe(1);
    expect(signedOut.stderr).toContain('Not signed in');
  });

  it("runs the skills' scripts, which get JSON from every command they ask", async () => {
    // Here the environment of this process is passed on, because the scripts run under bash and
    // need the machine's own tools. The built program's folder comes first in PATH, so the
    // `dedidode` they call is the one under test.
    const env = { ...process.env, PATH: `${join(REPO_ROOT, 'dist', 'resources', 'bin')}:${process.env.PATH}`, DEDIDODE_HOME_DIR: home, DEDIDODE_API_URL: cloud.url, DEDIDODE_ORGANIZATION_ID: ORG };
    const audit = await run('bash', [join(TEMPLATES, 'skills', '10x', 'scripts', 'audit.sh')], env);
    expect(audit.status, audit.stderr).toBe(0);
    const audited = JSON.parse(audit.stdout) as Record<string, unknown>;
    // The empty `automations` is an answer from the cloud for a new account, not a failure; the
    // stderr check below tells the two apart.
    expect(audited).toMatchObject({ whoami: { email }, automations: [], hosts: expect.any(Array), workspaces: expect.any(Array), localWorkspaces: expect.any(Array), agents: expect.any(Array) });
    // What this installation cannot serve is reported as such, and the script goes on.
    expect(audit.stderr).toContain('failed: dedidode tasks list');
    expect(audit.stderr).not.toContain('failed: dedidode automations list');

    const sweep = await run('bash', [join(TEMPLATES, 'skills', 'standup', 'scripts', 'sweep.sh')], env);
    expect(sweep.status, sweep.stderr).toBe(0);
    expect(JSON.parse(sweep.stdout)).toMatchObject({ workspaces: expect.any(Array), agents: expect.any(Array), terminals: expect.any(Object) });
  }, 90_000);

  it('reads a chat of the workspace with the line the composer writes for an "@" reference, and lists the chats', async () => {
    const { workspace } = await json<{ workspace: { id: string } }>(dedidode(['workspaces', 'create', '--project', projectId, '--branch', 'chats', '--json']));
    const chat = createChatClient(host.url, host.secret);
    const { sessionId } = await chat.createSession.mutate({ commandId: randomUUID(), workspaceId: workspace.id, harness: 'claude-code' });
    await chat.prompt.mutate({ commandId: randomUUID(), sessionId, clientId: randomUUID(), content: [{ type: 'text', text: 'what is in the repository?' }] });

    // The command the composer writes into a prompt's hidden context for an "@" reference to this chat.
    const written = chatReadCommand({ workspaceId: workspace.id, sessionId }).replace(/^dedidode /, '');
    // The leading program name was cut off because the helper supplies it. The line can be split
    // at spaces later, since neither id contains one.
    expect(written).toBe(`sessions read --workspace ${workspace.id} --session ${sessionId}`);
    let read: Run | null = null;
    // The prompt's turn may still be running, so the chat is read again until the closing sentence
    // is there. On a timeout the last read is added to the error.
    await until(async () => (read = await dedidode(written!.split(' '))).stdout.includes('It holds a.txt.'), 'the chat to end its turn', 60_000).catch((error: Error) => {
      throw new Error(`${error.message}: ${JSON.stringify(read)}`);
    });
    const said = (read as Run | null)!;
    expect(said.status, said.stderr).toBe(0);
    // In the text form a blank line separates the items, so each block is one message or one tool
    // call.
    const blocks = said.stdout.trimEnd().split('\n\n');
    expect(blocks[0]).toBe('User: what is in the repository?');
    expect(blocks.slice(1, 2)).toEqual(['Agent: Looking.']);
    // A tool call takes a single line with its state, so its output `a.txt` does not appear under
    // it.
    expect(blocks.some((block) => /^Tool: .+ \(completed\)$/.test(block) && !block.includes('\n'))).toBe(true);
    expect(blocks.at(-1)).toBe('Agent: It holds a.txt.');

    const all = await json<{ sessionId: string; items: { id: string; kind: string; text: string }[] }>(dedidode([...written!.split(' '), '--json']));
    expect(all).toMatchObject({ sessionId, workspaceId: workspace.id });
    // The scripted reply in order: the prompt, `Looking.`, the Bash call, and the closing
    // sentence.
    expect(all.items.map((i) => i.kind)).toEqual(['user', 'agent', 'tool', 'agent']);
    // `--limit` counts from the end: of the four items, a limit of 1 leaves the last.
    expect((await json<{ items: { text: string }[] }>(dedidode([...written!.split(' '), '--json', '--limit', '1']))).items.map((i) => i.text)).toEqual(['It holds a.txt.']);
    // `--since` leaves out the item it names. `items[1]` is `Looking.`, so the tool call and the
    // closing sentence remain.
    expect((await json<{ items: { kind: string }[] }>(dedidode([...written!.split(' '), '--json', '--since', all.items[1]!.id]))).items.map((i) => i.kind)).toEqual(['tool', 'agent']);
    // Inside the workspace's terminal the workspace is its own.
    expect((await dedidode(['sessions', 'read', '--session', sessionId, '--limit', '1'], { DEDIDODE_WORKSPACE_ID: workspace.id })).stdout).toBe('Agent: It holds a.txt.\n');

    const listed = await json<{ sessionId: string; harness: string }[]>(dedidode(['sessions', 'list', '--workspace', workspace.id, '--json']));
    // The list can be compared as a whole because this workspace was made by this test and has one
    // chat.
    expect(listed).toEqual([expect.objectContaining({ sessionId, harness: 'claude-code' })]);
    expect((await dedidode(['sessions', 'list', '--workspace', workspace.id])).stdout).toContain(sessionId);
  }, 120_000);

  it('answers bad input with one line naming the argument and the usage (status 2), a stopped host with status 3, and --json failures as one JSON document', async () => {
    const usage = (answer: Run) => answer.stderr.trimEnd().split('\n');
    // Arguments paired with the start of the error line they must give. The failures cover a
    // missing option, an id the host does not know and a value of the wrong form.
    const cases: [string[], RegExp][] = [
      [['workspaces', 'create'], /^dedidode workspaces create: --project: /],
      [['workspaces', 'create', '--project', 'no-such-project'], /^dedidode workspaces create: --project: no project no-such-project on this host/],
      [['sessions', 'read', '--workspace', 'no-such-workspace', '--session', 'x'], /^dedidode sessions read: --session: no chat x in the workspace no-such-workspace/],
      [['sessions', 'list', '--workspace', 'no-such-workspace'], /^dedidode sessions list: .*no-such-workspace/],
      [['sessions', 'read', '--workspace', 'w'], /^dedidode sessions read: --session: /],
      [['terminals', 'read', 'x', '--lines', 'many'], /^dedidode terminals read: --lines needs a whole number/],
      [['terminals', 'run', '--workspace', 'no-such-workspace', '--', 'true'], /^dedidode terminals run: .*no-such-workspace/],
    ];
    for (const [args, first] of cases) {
      const answer = await dedidode(args);
      expect(answer.status, `${args.join(' ')}: ${answer.stderr}`).toBe(2);
      // Two lines exactly: the error, then the usage of the command that was called.
      expect(usage(answer), args.join(' ')).toHaveLength(2);
      expect(usage(answer)[0], args.join(' ')).toMatch(first);
      expect(usage(answer)[1], args.join(' ')).toMatch(new RegExp(`^Usage: dedidode ${args[0]} ${args[1]} `));
      // `--json` has to go before a `--`, as the words after it belong to the command being run:
      // `terminals run --workspace no-such-workspace --json -- true`. Without a `--`, the slice
      // takes all the arguments and the option goes last.
      const asJson = await dedidode([...args.slice(0, args.includes('--') ? args.indexOf('--') : undefined), '--json', ...(args.includes('--') ? args.slice(args.indexOf('--')) : [])]);
      expect(asJson.status).toBe(2);
      expect(asJson.stderr).toBe('');
      // The same pattern must match the JSON error, so both forms carry the same message. The
      // usage here comes without the `Usage: ` label.
      expect(JSON.parse(asJson.stdout), args.join(' ')).toEqual({ error: expect.stringMatching(first), usage: expect.stringMatching(/^dedidode /) });
    }

    // No host was started for this organization, which gives the same answer as a stopped one. The
    // message names the workspace when one was given, and the organization otherwise, as the next
    // call shows.
    const stopped = await dedidode(['terminals', 'list', '--workspace', 'w-stopped'], { DEDIDODE_ORGANIZATION_ID: 'org-nobody' });
    expect(stopped).toMatchObject({ status: 3 });
    expect(stopped.stderr).toMatch(/^dedidode terminals list: The host of w-stopped is not running \(.+\)\.\n$/);
    const stoppedJson = await dedidode(['projects', 'list', '--json'], { DEDIDODE_ORGANIZATION_ID: 'org-nobody' });
    expect(stoppedJson.status).toBe(3);
    expect(JSON.parse(stoppedJson.stdout)).toEqual({ error: expect.stringContaining('The host of the organization org-nobody is not running') });
    // A cloud failure under --json too.
    const signedOut = await dedidode(['auth', 'whoami', '--json'], { DEDIDODE_HOME_DIR: makeTempHome() });
    expect(signedOut.status).toBe(1);
    expect(JSON.parse(signedOut.stdout)).toEqual({ error: expect.stringContaining('Not signed in') });
  }, 120_000);

  it('lists the cloud environments in and outside a workspace terminal', async () => {
    // The first round keeps the organization variable that a workspace terminal has; the second
    // removes it, because an undefined value is not passed to the child.
    for (const env of [{}, { DEDIDODE_ORGANIZATION_ID: undefined }]) {
      const answer = await dedidode(['environments', 'list', '--json'], env);
      expect(answer.status, answer.stderr).toBe(0);
      expect(Array.isArray(JSON.parse(answer.stdout))).toBe(true);
    }
  });

  it("sets a cloud environment's variable from standard input and lists it masked, and unsets it", async () => {
    const token = await signUpOrIn(cloud.url, email);
    const environment = (await cloudClient(cloud.url, token).environment.create.mutate({ organizationId: ORG, name: 'staging' })) as { id: string };
    // Blanks, quotes and a dollar sign are what a shell or a careless parser would change on the
    // way.
    const secret = 'hunter2 "quoted" $NOT_EXPANDED';
    const set = await dedidode(['environments', 'vars', 'set', 'API_TOKEN', '--environment', 'staging'], {}, `${secret}\n`);
    expect(set, set.stderr).toMatchObject({ status: 0, stdout: 'Set API_TOKEN in staging\n' });
    // The environment is named by its id here and by its name in the other calls; both must work.
    const listed = await dedidode(['environments', 'vars', 'list', '--environment', environment.id]);
    expect(listed.stdout).toMatch(/^API_TOKEN\s+•+\s+yes$/m);
    expect(listed.stdout).not.toContain('hunter2');
    const rows = await json<{ id: string; key: string; value: string }[]>(dedidode(['environments', 'vars', 'list', '--environment', 'staging', '--json']));
    expect(rows).toEqual([expect.objectContaining({ key: 'API_TOKEN', value: expect.stringMatching(/^•+$/) })]);
    // What the cloud keeps is the value as given, without the shell's line end.
    const revealed = (await cloudClient(cloud.url, token).environment.secrets.reveal.mutate({ environmentId: environment.id, id: rows[0]!.id })) as { value: string };
    expect(revealed.value).toBe(secret);

    // The same value given as an argument is refused, and the message points to standard input.
    const onTheLine = await dedidode(['environments', 'vars', 'set', 'API_TOKEN', 'hunter2', '--environment', 'staging']);
    expect(onTheLine.status).toBe(2);
    expect(onTheLine.stderr).toContain('standard input');
    // Input that ends without a single byte is bad input, not a variable with an empty value.
    expect((await dedidode(['environments', 'vars', 'set', 'EMPTY', '--environment', 'staging'], {}, '')).status).toBe(2);
    expect((await dedidode(['environments', 'vars', 'list', '--environment', 'nowhere'])).stderr).toMatch(/^dedidode environments vars list: --environment: no environment nowhere/);

    expect(await dedidode(['environments', 'vars', 'unset', 'API_TOKEN', '--environment', 'staging'])).toMatchObject({ status: 0, stdout: 'Removed API_TOKEN from staging\n' });
    expect(await json(dedidode(['environments', 'vars', 'list', '--environment', 'staging', '--json']))).toEqual([]);
    // Removing a variable that is already gone is reported as bad input instead of passing
    // silently.
    expect((await dedidode(['environments', 'vars', 'unset', 'API_TOKEN', '--environment', 'staging'])).status).toBe(2);
  });

  it('lists connections, skills and the agents asking for attention; a browser pane needs a window showing the workspace', async () => {
    const connections = await json<{ plugin: string; connected: boolean }[]>(dedidode(['connections', 'list', '--json']));
    expect(Array.isArray(connections)).toBe(true);
    // An unknown connector is not an error: the command ends with status 0 and reports it as not
    // connected.
    expect(await json(dedidode(['connections', 'status', 'no-such-connector', '--json']))).toMatchObject({ connector: 'no-such-connector', connected: false, accounts: [] });
    expect((await dedidode(['connections', 'status', 'no-such-connector'])).stdout).toContain('not connected; connect an account in Settings › Plugins');

    const skills = await json<{ plugin: string; name: string; enabled: boolean }[]>(dedidode(['skills', 'list', '--json']));
    const builtIn = readdirSync(join(TEMPLATES, 'skills')).sort();
    // Compared in order and as a whole, with the folder as the source: a skill added to the
    // templates is expected here without a change to the test.
    expect(skills.filter((s) => s.plugin === 'dedidode').map((s) => s.name)).toEqual(builtIn);

    // A chat whose agent asks before it runs a tool waits for its person.
    const { workspace } = await json<{ workspace: { id: string } }>(dedidode(['workspaces', 'create', '--project', projectId, '--branch', 'browser', '--json']));
    const chat = createChatClient(host.url, host.secret);
    const { sessionId } = await chat.createSession.mutate({ commandId: randomUUID(), workspaceId: workspace.id, harness: 'claude-code' });
    await chat.prompt.mutate({ commandId: randomUUID(), sessionId, clientId: randomUUID(), content: [{ type: 'text', text: 'may I look?' }] });
    // Returning null keeps the wait going; the first notice that belongs to this chat ends it and
    // becomes the result.
    const waiting = await until(async () => {
      const notices = await json<{ chatSessionId: string | null; status: string; text: string }[]>(dedidode(['notifications', 'list', '--workspace', workspace.id, '--json']));
      return notices.find((n) => n.chatSessionId === sessionId) ?? null;
    }, 'the chat waiting for an answer', 60_000);
    expect(waiting).toMatchObject({ status: 'permission', text: 'needs an answer' });
    expect((await dedidode(['notifications', 'list'])).stdout).toMatch(new RegExp(`^${workspace.id}\\s.*needs an answer$`, 'm'));

    // Nothing has to answer at this address. The command fails earlier, for want of a window, with
    // status 1; the `file:` address below is refused as bad input with status 2.
    const noWindow = await dedidode(['browser', 'open', 'http://127.0.0.1:9/', '--workspace', workspace.id]);
    expect(noWindow.status).toBe(1);
    expect(noWindow.stderr.trim().split('\n')).toHaveLength(1);
    expect((await dedidode(['browser', 'open', 'file:///etc/passwd', '--workspace', workspace.id])).status).toBe(2);
    expect((await dedidode(['browser', 'cdp'])).status).toBe(2);
    expect((await dedidode(['browser', '--help'])).stdout).toMatch(/browser open[\s\S]*browser list/);
  });

  it('searches the plugins, refuses to install one whose account is not connected, and changes plugins only through a desktop', async () => {
    const found = await json<{ name: string; installed: boolean; connector: string | null }[]>(dedidode(['plugins', 'search', '--json']));
    expect(found.map((p) => p.name)).toEqual(expect.arrayContaining(['linear', 'context7']));
    // A search word narrows the list: `line` leaves `linear` and drops `context7`.
    expect((await json<{ name: string }[]>(dedidode(['plugins', 'search', 'line', '--json']))).map((p) => p.name)).toEqual(['linear']);
    const linear = await dedidode(['plugins', 'install', 'linear']);
    expect(linear.status).toBe(2);
    // Only the first line is compared. The missing account counts as a problem with the `<name>`
    // argument, hence the status 2.
    expect(linear.stderr.split('\n')[0]).toBe('dedidode plugins install: <name>: connect Linear in Settings › Plugins first: the plugin needs an account connected.');
    expect((await dedidode(['plugins', 'install', 'no-such-plugin'])).status).toBe(2);
    // This host was not started by a desktop: there is nothing to install the plugin for the agents.
    const noDesktop = await dedidode(['plugins', 'install', 'context7', '--json']);
    // `context7` gets past the account check that stopped `linear` and fails at the next need, the
    // desktop, with status 1 instead of 2.
    expect(noDesktop.status).toBe(1);
    expect(JSON.parse(noDesktop.stdout)).toEqual({ error: expect.stringContaining('No desktop app is attached to this host') });
  });

  it("prints the headers a connector plugin's MCP entry sends, which the cloud's tool-server proxy takes as the signed-in user's", async () => {
    const answer = await dedidode(['plugins', 'mcp-headers']);
    expect(answer, answer.stderr).toMatchObject({ status: 0 });
    const headers = JSON.parse(answer.stdout) as Record<string, string>;
    // Reads the sign-in the program itself uses, so the key fetched next belongs to the same user
    // and can be compared with the printed header.
    const token = (await createSignInTokenStore({ tokenFile: getTokenFile(home) }).loadToken()).token!;
    const { key } = await cloudClient(cloud.url, token).oskarnAccount.agentKey.query();
    expect(headers).toEqual({ Authorization: `Bearer ${key}` });
    // The proxy takes the caller by it and goes on to the connector (which this cloud's operator did not set up); without it, it stops at the key.
    const listTools = (extra: Record<string, string>) =>
      fetch(`${cloud.url}/mcp/plugins/dedidode/linear`, {
        method: 'POST',
        headers: { ...extra, 'content-type': 'application/json', accept: 'application/json, text/event-stream' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list' }),
      });
    const refusal = async (response: Response) => [response.status, ((await response.json()) as { error: { message: string } }).error.message];
    // The 503 comes from the step after the key check, so it proves the header was accepted even
    // though no tool server is set up.
    expect(await refusal(await listTools(headers))).toEqual([503, "Linear's tool server is not configured on this cloud."]);
    expect(await refusal(await listTools({}))).toEqual([401, "The own agent's key is not valid: sign in to the desktop again."]);
    // Signed out, it fails in one line and prints no headers.
    const signedOut = await dedidode(['plugins', 'mcp-headers'], { DEDIDODE_HOME_DIR: join(home, 'nobody') });
    // Stdout must stay empty, since whoever runs this command reads its output as headers.
    expect([signedOut.status, signedOut.stdout]).toEqual([1, '']);
  });
});
