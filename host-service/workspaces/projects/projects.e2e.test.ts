/*
 * Drives a started host process over RPC, with a temporary git repository as its material and an
 * event connection open beside the calls. The tests share that host and its files, and they build
 * on each other in order. The first import yields the project that the configuration test writes
 * to, and the successful clone leaves the folder that the next test collides with and that
 * browsing later expects to find. Run alone, such a test lacks what it starts from.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempRepos, hostGitEnv, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { connectEvents, type EventsClient } from '../../../test-support/events-client';
import { removeTempDir, startHost, type StartedHost } from '../../../test-support/host-process';
import { createHostClient, rpcFailure } from '../../../test-support/rpc-client';

let repos: TempRepos;
let host: StartedHost;
let client: ReturnType<typeof createHostClient>;
let events: EventsClient;

beforeAll(async () => {
  repos = createTempRepos();
  // git@github.com:o/r.git is the fixture's bare repository, reached through git's own protocol (with progress)
  repos.git(['config', '--global', `url.file://${repos.remote}.insteadOf`, 'git@github.com:o/r.git']);
  // Thirty files of 200 lines each, file-0 to file-29, give the clone enough objects to report
  // progress on.
  for (let i = 0; i < 30; i++) repos.write(`src/file-${i}.txt`, `${i}\n`.repeat(200));
  repos.commitAll('more files');
  // Clones read the bare remote and not the working copy, so the files must be pushed before the
  // host is asked to clone.
  repos.git(['push', '-q', 'origin', 'main']);
  // The host gets the fixture's git environment, so the URL rule set above also applies to the git
  // commands it runs.
  host = await startHost({ env: hostGitEnv(repos.env) });
  client = createHostClient(host.url, host.secret, { batch: false });
  events = await connectEvents(host.url, host.secret);
});

afterAll(async () => {
  // The optional calls cover a set-up that failed halfway and left the later variables unset. The
  // host is stopped before its home folder is removed, as it may still be using the files there.
  await events?.close();
  await host?.stop();
  if (host) removeTempDir(host.homeDir);
  repos?.cleanup();
});

describe('project set-up against the built host', () => {
  // Set by the import test and read by the configuration test.
  let localProjectId: string;

  it('importing a local repository adds the project and announces it; importing it again reuses it', async () => {
    // The position is taken before the call, so an event that arrives ahead of the answer is still
    // found, while older ones are passed over.
    const from = events.messages.length;
    const created = await client.project.create.mutate({ name: 'Work', mode: { kind: 'importLocal', repoPath: repos.work } });
    expect(created).toEqual({ projectId: expect.any(String), repoPath: repos.work, created: true });
    localProjectId = created.projectId;
    const announced = await events.waitFor((m) => m.type === 'project:changed' && m.projectId === created.projectId, { from });
    expect(announced).toMatchObject({ eventType: 'created', project: { id: created.projectId, name: 'Work', repoPath: repos.work, repoOwner: null } });
    // A folder inside the repository resolves to the repository's root, so 'src' leads to the same
    // project. The new name 'Again' is ignored: the list below still says 'Work'.
    expect(await client.project.create.mutate({ name: 'Again', mode: { kind: 'importLocal', repoPath: join(repos.work, 'src') } })).toEqual({
      projectId: created.projectId,
      repoPath: repos.work,
      created: false,
    });
    expect((await client.project.list.query()).map((p) => [p.id, p.name])).toEqual([[created.projectId, 'Work']]);
  });

  it('cloning a GitHub URL clones under the parent folder, records owner and name, and shows its progress meanwhile', async () => {
    const parentDir = join(repos.root, 'clones');
    const from = events.messages.length;
    const cloned = await client.project.create.mutate({ name: 'R', mode: { kind: 'clone', parentDir, url: 'git@github.com:o/r.git' }, progressId: 'clone-1' });
    // Copied as soon as the answer is in, so progress that arrived only afterwards would not
    // count.
    const seenBeforeAnswer = events.messages.slice(from);
    // The folder is called 'r' after the repository in the URL, not 'R' after the project.
    expect(cloned).toEqual({ projectId: expect.any(String), repoPath: join(parentDir, 'r'), created: true });
    expect(existsSync(join(parentDir, 'r', 'src', 'file-29.txt'))).toBe(true);
    const progress = seenBeforeAnswer.filter((m) => m.type === 'project:clone-progress' && m.progressId === 'clone-1');
    expect(progress.length).toBeGreaterThan(0);
    // Some messages may come without a percentage, so one with a number is enough here; the last
    // one must say 100.
    expect(progress.some((m) => typeof m.percent === 'number')).toBe(true);
    expect(progress.at(-1)).toMatchObject({ percent: 100 });
    const listed = (await client.project.list.query()).find((p) => p.id === cloned.projectId);
    // The recorded URL is the https form built from owner and name, neither the ssh address that
    // was given nor the local path git really fetched from.
    expect(listed).toMatchObject({ name: 'R', repoOwner: 'o', repoName: 'r', repoUrl: 'https://github.com/o/r', repoPath: join(parentDir, 'r') });
  });

  it('cloning into a folder that exists answers "Directory already exists" and leaves it untouched', async () => {
    // The same parent and URL as in the clone test, so the target 'clones/r' already exists.
    const parentDir = join(repos.root, 'clones');
    const marker = join(parentDir, 'r', 'mine.txt');
    writeFileSync(marker, 'my work\n');
    // The marker would be lost if the folder were deleted and cloned anew, and this time would
    // change if a tracked file were written again. Together they show that the folder was left
    // alone.
    const before = statSync(join(parentDir, 'r', 'src', 'file-0.txt')).mtimeMs;
    const projectsBefore = (await client.project.list.query()).length;
    expect(await rpcFailure(client.project.create.mutate({ name: 'R2', mode: { kind: 'clone', parentDir, url: 'git@github.com:o/r.git' } }))).toEqual({
      code: 'BAD_REQUEST',
      kind: undefined,
      message: `Directory already exists: ${join(parentDir, 'r')}`,
    });
    expect(readFileSync(marker, 'utf8')).toBe('my work\n');
    expect(statSync(join(parentDir, 'r', 'src', 'file-0.txt')).mtimeMs).toBe(before);
    expect((await client.project.list.query()).length).toBe(projectsBefore);
  });

  it('a clone that fails leaves no folder and no project', async () => {
    const parentDir = join(repos.root, 'failed-clones');
    // The URL is well formed but leads to no repository, so it is git itself that fails. Only the
    // start of the message is checked below, since the rest is git's own text.
    const failed = await rpcFailure(client.project.create.mutate({ name: 'X', mode: { kind: 'clone', parentDir, url: `file://${join(repos.root, 'missing.git')}` } }));
    expect(failed.code).toBe('BAD_REQUEST');
    expect(failed.message).toMatch(/^Failed to clone repository: /);
    // The target would be named after the last part of the URL without '.git', hence 'missing'.
    expect(existsSync(join(parentDir, 'missing'))).toBe(false);
  });

  it('config.toml: an unknown key is refused with its line, the local overlay applies, and the commands come out composed', async () => {
    const refused = await rpcFailure(client.config.write.mutate({ projectId: localProjectId, file: 'shared', content: '[setup]\ncmd = "make"\n' }));
    expect(refused).toMatchObject({ code: 'BAD_REQUEST', message: 'Invalid configuration:\nline 2: setup.cmd: unknown key cmd' });
    // The content is checked before anything is written, so a refused write leaves no file and the
    // set-up card is still due.
    expect(existsSync(join(repos.work, '.dedidode', 'config.toml'))).toBe(false);
    expect(await client.config.shouldShowSetupCard.query({ projectId: localProjectId })).toBe(true);

    const shared = [
      '[install]',
      'run = "npm ci"',
      'cwd = "web"',
      '[setup]',
      'run = ["cp .env.example .env", "make db"]',
      '[archive]',
      'run = "make down"',
      '[terminals.dev]',
      'run = "npm run dev"',
      'cwd = "web"',
      'default = true',
      '[terminals.worker]',
      'run = "make worker"',
      '',
    ].join('\n');
    await client.config.write.mutate({ projectId: localProjectId, file: 'shared', content: shared });
    // The overlay is merged key by key: it changes only the two defaults, and each terminal keeps
    // its command and folder from the shared file.
    await client.config.write.mutate({ projectId: localProjectId, file: 'local', content: '[terminals.dev]\ndefault = false\n[terminals.worker]\ndefault = true\n' });
    // Writing the local file also lists it in the repository's own exclude file, which git does
    // not commit. The leading slash ties the entry to the repository's root.
    expect(readFileSync(join(repos.work, '.git', 'info', 'exclude'), 'utf8').split('\n')).toContain('/.dedidode/config.local.toml');
    expect(await client.config.shouldShowSetupCard.query({ projectId: localProjectId })).toBe(false);

    const { result, commands } = await client.config.resolve.query({ projectId: localProjectId });
    expect(result).toMatchObject({ kind: 'ok', format: 'toml' });
    // Install comes first, then each set-up command, joined with && so that a failure stops the
    // rest. Each part changes folder in its own subshell, so 'web' holds for npm ci alone, and the
    // two set-up commands run at the root.
    expect(commands).toEqual({
      setup: { command: `(cd '${repos.work}/web' && npm ci) && (cd '${repos.work}' && cp .env.example .env) && (cd '${repos.work}' && make db)` },
      archive: { command: 'make down' },
      terminals: [
        { name: 'dev', default: false, command: { command: 'npm run dev', cwd: 'web' } },
        { name: 'worker', default: true, command: { command: 'make worker' } },
      ],
    });

    // a broken overlay makes the whole configuration invalid, naming the overlay
    writeFileSync(join(repos.work, '.dedidode', 'config.local.toml'), '[terminals.dev]\nport = 3000\n');
    // The shared file is still valid, yet no part of it is used: the answer is invalid as a whole.
    // Here the line is a field of its own, not part of the message as in a refused write.
    expect((await client.config.resolve.query({ projectId: localProjectId })).result).toEqual({
      kind: 'invalid',
      path: join(repos.work, '.dedidode', 'config.local.toml'),
      errors: [{ message: 'terminals.dev.port: unknown key port', line: 2 }],
    });
    // Validation needs no project, and problems in the text are an ordinary answer, not a failed
    // call.
    expect(await client.config.validate.query({ format: 'toml', content: '[ports.web]\ndefault = "x"\n' })).toEqual({ problems: ['line 2: ports.web.default: must be a port number'] });
    expect(await rpcFailure(client.config.get.query({ projectId: '00000000-0000-4000-8000-000000000000' }))).toMatchObject({
      code: 'NOT_FOUND',
      message: 'Project not set up locally: 00000000-0000-4000-8000-000000000000',
    });
  });
});

describe('paths from clients', () => {
  it('filesystem.browse lists absolute and "~" paths only', async () => {
    const home = await client.filesystem.browse.query({});
    // The home folder is the one in the host's environment, which the fixture supplies, and not
    // that of the person running the tests.
    expect(home.path).toBe(repos.env.HOME);
    expect(home.homePath).toBe(repos.env.HOME);
    expect((await client.filesystem.browse.query({ path: '~' })).path).toBe(repos.env.HOME);
    // The root may hold other entries as well, so only these two are asked for; 'clones' was made
    // by the clone test.
    expect((await client.filesystem.browse.query({ path: repos.root })).entries.map((e) => e.name)).toEqual(expect.arrayContaining(['work', 'clones']));
    expect(await rpcFailure(client.filesystem.browse.query({ path: 'work' }))).toMatchObject({ code: 'BAD_REQUEST', message: 'Path must be absolute or start with ~' });
    // A shell would read this as another user's home. Here a tilde counts only for the host's own
    // home, so the path is refused.
    expect(await rpcFailure(client.filesystem.browse.query({ path: '~root' }))).toMatchObject({ code: 'BAD_REQUEST' });
    // The form of this path is fine and only the folder is missing, which gives a different code
    // from a malformed path.
    expect(await rpcFailure(client.filesystem.browse.query({ path: join(repos.root, 'nope') }))).toMatchObject({ code: 'NOT_FOUND' });
  });

  it('project set-up refuses relative folders, and takes "~" as the home directory', async () => {
    expect(await rpcFailure(client.project.create.mutate({ name: 'x', mode: { kind: 'importLocal', repoPath: 'work' } }))).toMatchObject({
      code: 'BAD_REQUEST',
      message: expect.stringContaining('Path must be absolute or start with ~'),
    });
    // The URL is one that clones well elsewhere, so the relative parent folder is the reason for
    // the refusal.
    expect(await rpcFailure(client.project.create.mutate({ name: 'x', mode: { kind: 'clone', parentDir: '../elsewhere', url: 'git@github.com:o/r.git' } }))).toMatchObject({
      code: 'BAD_REQUEST',
    });
    mkdirSync(join(repos.env.HOME, 'code'), { recursive: true });
    // This repository was cloned before, but under another parent, so the target is new and the
    // call goes through. The answer holds the full path, with the tilde already replaced.
    const made = await client.project.create.mutate({ name: 'Home clone', mode: { kind: 'clone', parentDir: '~/code', url: 'git@github.com:o/r.git' } });
    expect(made.repoPath).toBe(join(repos.env.HOME, 'code', 'r'));
  });
});
