// The built `dedidode pages` against a real cloud service, as an agent runs
// it in a workspace terminal: a file or a folder published as a page whose
// address serves it, a new version with --page, and bad input refused with
// its reason before anything is stored.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_MAX_BYTES } from '../chunks/cloud-api/cloud-api';
import { ORGANIZATION_HEADER } from '../chunks/request-headers';
import { createSignInTokenStore, getTokenFile } from '../chunks/sign-in';
import { cloudClient, postJson, signUpOrIn, startTestCloudService, type TestCloudService } from '../test-support/cloud-service';
import { makeTempHome, REPO_ROOT, removeTempDir } from '../test-support/host-process';

/**
 * The test runs the packaged program, so a build must exist at this path and changes to the
 * sources show up only after building again.
 */
const CLI = join(REPO_ROOT, 'dist', 'resources', 'bin', 'dedidode');

/**
 * These are filled once in `beforeAll` and shared by the tests, so pages and files made by one
 * test are still there in the next.
 */
let cloud: TestCloudService;
let home: string;
let organizationId: string;
let api: ReturnType<typeof cloudClient>;
let other: ReturnType<typeof cloudClient>;

/**
 * `status` is null when a signal ended the program, as the timeout in `dedidode` does, so a test
 * that expects 0 fails on a hang too.
 */
interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the program to its end (the cloud serves from this process, so nothing here may block). */
function dedidode(args: readonly string[], cwd = home): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The environment is built from scratch, so settings of the shell that runs the tests do not
    // leak in. No terminal or agent id is given: publishing therefore asks no host to watch the
    // page, and replies carry the generic label `agent`.
    const env = { PATH: process.env.PATH, HOME: home, DEDIDODE_HOME_DIR: home, DEDIDODE_API_URL: cloud.url, DEDIDODE_ORGANIZATION_ID: organizationId, DEDIDODE_WORKSPACE_ID: 'ws-pages' };
    // Standard input is closed off, so the program cannot wait for typing; both output streams are
    // piped to be collected below.
    const child = spawn(CLI, args, { env, cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    // A hung program is killed after 60 seconds. `close` still fires then, so the promise resolves
    // with a null status and the output so far.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    // A program that cannot be started, for example because it was not built, rejects here.
    child.on('error', reject);
    // `close` comes after both output streams have ended, while `exit` may come earlier; waiting
    // for it keeps the last output from being cut off.
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr });
    });
  });
}

const reachable = (url: string) => url.replace('//localhost:', '//127.0.0.1:');

// The steps depend on each other: the owner's sign-up gives the organization, its id goes into the
// invitation, and the member must have accepted before the program acts for that organization.
beforeAll(async () => {
  cloud = await startTestCloudService();
  home = makeTempHome();
  // The organization's owner, and the member who runs the program: an owner may change every page, a member only their own.
  const ownerToken = await signUpOrIn(cloud.url, `pages-cli-owner-${Date.now()}@example.test`, 'correct horse battery', 'Owner');
  other = cloudClient(cloud.url, ownerToken);
  // The first organization listed for the new owner is the one the whole suite works in.
  organizationId = (await other.organization.list.query())[0].id;
  const email = `pages-cli-${Date.now()}@example.test`;
  const token = await signUpOrIn(cloud.url, email, 'correct horse battery', 'Author');
  // The owner's token sends the invitation and the member's token accepts it; the id in this
  // answer links the two calls.
  const invited = await postJson(`${cloud.url}/api/auth/organization/invite-member`, { organizationId, email, role: 'member' }, { authorization: `Bearer ${ownerToken}` });
  await postJson(`${cloud.url}/api/auth/organization/accept-invitation`, { invitationId: invited.body.id }, { authorization: `Bearer ${token}` });
  // The member's client names the organization in a header, so its queries look at the same pages
  // the program publishes.
  api = cloudClient(cloud.url, token, { [ORGANIZATION_HEADER]: organizationId });
  // The token is stored in the home folder that `DEDIDODE_HOME_DIR` points the program at, which
  // is how it acts as the member. Its expiry of 86,400,000 ms is 24 hours ahead, well beyond the
  // run.
  await createSignInTokenStore({ tokenFile: getTokenFile(home) }).saveToken({ token, expiresAt: new Date(Date.now() + 86_400_000).toISOString() });
}, 60_000);

afterAll(async () => {
  // If the setup failed early, `cloud` or `home` is still undefined; the guards keep the cleanup
  // from adding a second error to the real one.
  await cloud?.stop();
  if (home) removeTempDir(home);
});

describe('dedidode pages', () => {
  it('publishes a file as a page whose address serves it, and --page makes its next version', async () => {
    // The program runs in `home` by default, so the bare name `page.html` in the command resolves
    // to this file.
    writeFileSync(join(home, 'page.html'), '<!doctype html><title>Build report</title><h1>All green</h1>');
    const first = await dedidode(['pages', 'publish', 'page.html', '--json']);
    // Standard error is passed as the assertion's message, so a failed run shows the program's own
    // reason.
    expect(first.status, first.stderr).toBe(0);
    const page = JSON.parse(first.stdout) as { id: string; slug: string; url: string; version: number; title: string };
    // No `--title` is given, so the expected title is the one in the HTML.
    expect(page).toMatchObject({ title: 'Build report', version: 1, url: expect.stringMatching(/^http:\/\/localhost:\d+\/v\//) });
    expect(await (await fetch(reachable(page.url))).text()).toContain('<h1>All green</h1>');
    const listed = await api.page.listPaginated.query({});
    // The workspace was not named on the command line either; it comes from
    // `DEDIDODE_WORKSPACE_ID` in the program's environment.
    expect(listed.items[0]).toMatchObject({ id: page.id, workspaceId: 'ws-pages' });

    writeFileSync(join(home, 'page.html'), '<!doctype html><title>Build report</title><h1>One red</h1>');
    // The page's id ties the two publications together; without `--page` the same file would be
    // published as a page of its own.
    const second = await dedidode(['pages', 'publish', 'page.html', '--page', page.id]);
    expect(second.status, second.stderr).toBe(0);
    expect(second.stdout).toContain(`${page.id} version 2: Build report`);
    // `get` is given the slug here, which exercises the lookup for keys that do not start with
    // `page_`.
    const got = JSON.parse((await dedidode(['pages', 'get', page.slug, '--json'])).stdout) as { version: number; url: string };
    expect(got.version).toBe(2);
    expect(await (await fetch(reachable(got.url))).text()).toContain('<h1>One red</h1>');
  });

  it('publishes a folder with its assets under their paths', async () => {
    const site = join(home, 'site');
    mkdirSync(join(site, 'assets'), { recursive: true });
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>Site</title><script src="assets/app.js"></script>');
    writeFileSync(join(site, 'assets', 'app.js'), 'console.log("hi")');
    const answer = await dedidode(['pages', 'publish', 'site', '--visibility', 'just_me', '--json']);
    expect(answer.status, answer.stderr).toBe(0);
    const page = JSON.parse(answer.stdout) as { url: string; files: string[]; visibility: string };
    // Paths are relative to the folder and use `/`, with `assets/app.js` sorted before
    // `index.html`.
    expect([page.files, page.visibility]).toEqual([['assets/app.js', 'index.html'], 'just_me']);
    // The asset's path is appended directly, so the page's address has to end in a slash for
    // relative links in the HTML to work.
    const script = await fetch(reachable(`${page.url}assets/app.js`));
    expect([script.headers.get('content-type'), await script.text()]).toEqual(['text/javascript; charset=utf-8', 'console.log("hi")']);
  });

  it('refuses a file over the limit, a symlink and another member\'s page with the reason, and stores nothing', async () => {
    // Pairs of id and version are recorded, so both a new page and a new version of an old one
    // would show as a difference at the end.
    const before = (await api.page.listPaginated.query({ limit: 100 })).items.map((p) => [p.id, p.version]);
    const dir = mkdtempSync(join(home, 'bad-'));
    // One byte over the limit tests the boundary itself.
    writeFileSync(join(dir, 'big.html'), Buffer.alloc(PAGE_MAX_BYTES + 1, 97));
    writeFileSync(join(dir, 'real.html'), '<title>Real</title>');
    // The link points to a valid HTML file in the same folder, so being a symlink is the only
    // ground for refusing it.
    symlinkSync(join(dir, 'real.html'), join(dir, 'link.html'));
    const linked = join(dir, 'linked');
    mkdirSync(linked);
    writeFileSync(join(linked, 'index.html'), '<title>Linked</title>');
    // This link sits beside a proper `index.html` and leads out of the folder; following it would
    // publish a file the folder does not contain.
    symlinkSync('/etc/passwd', join(linked, 'passwd.txt'));
    // The owner publishes this page, so the member who runs the program may not add a version to
    // it.
    const theirs = await other.page.publish.mutate({ files: [{ path: 'index.html', content: Buffer.from('<title>Theirs</title>').toString('base64') }] });
    const cases: [string[], RegExp][] = [
      [['big.html'], new RegExp(`is ${PAGE_MAX_BYTES + 1} bytes; a page is at most ${PAGE_MAX_BYTES} bytes`)],
      [['link.html'], /link\.html is a symlink, which a page cannot hold/],
      [['linked'], /passwd\.txt is a symlink, which a page cannot hold/],
      [['real.html', '--visibility', 'world'], /--visibility: one of just_me, organization, everyone, not world/],
      [['real.html', '--page', theirs.id], /Only the page's author, an admin or someone it is shared with to edit publishes a new version of it/],
      [['missing.html'], /no file or folder missing\.html/],
    ];
    for (const [args, reason] of cases) {
      const answer = await dedidode(['pages', 'publish', ...args], dir);
      // The reason is the answer's first line (a usage line may follow).
      expect([args.join(' '), answer.status === 0, reason.test(answer.stderr.split('\n')[0]!)], answer.stderr).toEqual([args.join(' '), false, true]);
    }
    // The refused `--page` case must also have left the owner's page at its first version.
    expect((await other.page.get.query({ id: theirs.id })).version).toBe(1);
    // The owner's page was published after the first snapshot, so it is taken out before the two
    // are compared.
    const after = (await api.page.listPaginated.query({ limit: 100 })).items.filter((p) => p.id !== theirs.id).map((p) => [p.id, p.version]);
    expect(after).toEqual(before);
  });

  it("lists a page's comment threads, replies on one as the terminal's agent and resolves it", async () => {
    writeFileSync(join(home, 'commented.html'), '<!doctype html><title>Commented</title><h1>Hi</h1>');
    const page = JSON.parse((await dedidode(['pages', 'publish', 'commented.html', '--json'])).stdout) as { id: string };
    // The owner writes the comment, so the listing has a person's name to show ahead of the
    // agent's reply.
    const thread = await other.pageComment.createThread.mutate({ pageId: page.id, version: 1, anchorKind: 'element', anchor: { path: 'body > h1:nth-child(1)', tag: 'h1' }, anchorText: 'Hi', intent: null, body: 'Say hello instead' });
    // A reader's screenshot with the comment: the listing names where it is served.
    const slot = await other.attachment.createUpload.mutate({ name: 'shot.png', contentType: 'image/png', sizeBytes: 4 });
    // The bytes go to the slot's own address with the headers it gave. In `latin1` the text is 4
    // bytes, matching `sizeBytes`; in UTF-8 the first character would take two and make it 5.
    expect((await fetch(slot.upload, { method: 'PUT', headers: slot.headers, body: Buffer.from('\x89PNG', 'latin1') })).status).toBe(200);
    // The reply refers to the file by the slot's id, so it is posted after the upload has
    // succeeded.
    const withImage = await other.pageComment.reply.mutate({ threadId: thread.id, body: 'Like this', attachments: [slot.fileId] });
    const listed = await dedidode(['pages', 'comments', page.id]);
    expect(listed.status, listed.stderr).toBe(0);
    expect(listed.stdout).toContain(`${thread.id} v1 <h1> "Hi"`);
    expect(listed.stdout).toContain('Owner: Say hello instead');
    // An attachment is listed on a line of its own below its comment, indented four spaces against
    // the comment's two.
    expect(listed.stdout).toContain(`Owner: Like this\n    image shot.png: ${withImage.attachments![0]!.url}`);
    // The reply is passed as two separate words; the program joins them, and `Changed it` is
    // checked below.
    const replied = await dedidode(['pages', 'comments', 'reply', '--thread', thread.id, 'Changed', 'it']);
    expect(replied.status, replied.stderr).toBe(0);
    expect(await dedidode(['pages', 'comments', 'resolve', '--thread', thread.id])).toMatchObject({ status: 0 });
    const [stored] = await other.pageComment.list.query({ pageId: page.id });
    expect(stored).toMatchObject({ resolved: true });
    // Index 2 is the third comment, after the owner's opening one and the reply with the image.
    expect(stored!.comments[2]).toMatchObject({ body: 'Changed it', authorKind: 'agent', agentLabel: 'agent' });
    // A reply without text must fail and name the missing argument in its first line.
    const missing = await dedidode(['pages', 'comments', 'reply', '--thread', thread.id]);
    expect([missing.status === 0, missing.stderr.split('\n')[0]]).toEqual([false, expect.stringContaining('<text>')]);
  });

  it("pulls a page's files into a folder to edit and publish again, never over a folder's files without --force", async () => {
    const site = join(home, 'pull-site');
    mkdirSync(join(site, 'assets'), { recursive: true });
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>Pulled</title><p>one</p>');
    writeFileSync(join(site, 'assets', 'app.js'), 'console.log(1)');
    const page = JSON.parse((await dedidode(['pages', 'publish', 'pull-site', '--json'])).stdout) as { id: string; slug: string };
    // A second version with other content lets the checks below tell which version a pull wrote.
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>Pulled</title><p>two</p>');
    expect((await dedidode(['pages', 'publish', 'pull-site', '--page', page.id])).status).toBe(0);

    const pulled = await dedidode(['pages', 'pull', page.slug, '--json']);
    expect(pulled.status, pulled.stderr).toBe(0);
    const answer = JSON.parse(pulled.stdout) as { version: number; folder: string; files: string[] };
    // Without `--out` the folder is named after the slug and lies in the program's working
    // directory.
    expect(answer).toMatchObject({ version: 2, folder: join(home, page.slug), files: ['assets/app.js', 'index.html'] });
    // The files as published: the page origin's script is not in them.
    expect(readFileSync(join(home, page.slug, 'index.html'), 'utf8')).toBe('<!doctype html><title>Pulled</title><p>two</p>');
    expect(readFileSync(join(home, page.slug, 'assets', 'app.js'), 'utf8')).toBe('console.log(1)');

    // The page is named by id this time, yet the folder still comes from its slug, so this pull
    // meets the files of the first one.
    const again = await dedidode(['pages', 'pull', page.id, '--version', '1']);
    expect([again.status === 0, again.stderr.split('\n')[0]]).toEqual([false, expect.stringContaining('is not empty; give --force')]);
    // The refusal must come before any write: the second version's text is still in place.
    expect(readFileSync(join(home, page.slug, 'index.html'), 'utf8')).toContain('two');
    expect((await dedidode(['pages', 'pull', page.id, '--version', '1', '--force'])).status).toBe(0);
    expect(readFileSync(join(home, page.slug, 'index.html'), 'utf8')).toContain('one');
    // `v3` does not exist beforehand, so finding it afterwards would show that a folder was made
    // before the version was known to exist.
    const other3 = await dedidode(['pages', 'pull', page.id, '--version', '3', '--out', 'v3']);
    expect([other3.status === 0, other3.stderr]).toEqual([false, expect.stringContaining('Version 3 of this page does not exist')]);
    expect(readdirSync(home)).not.toContain('v3');
  });
});
