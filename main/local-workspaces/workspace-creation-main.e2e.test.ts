// The creation procedures in the built main process, called from a window's
// RPC client: a project opened through the folder chooser, a workspace made
// on it whose initialisation records reach the window's subscription from
// "pending" to "ready", and a branch git refuses answered as BAD_REQUEST with
// nothing made.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testGitIdentityEnv } from '../../test-support/git-identity';
import { makeTempDir, signedInHome, startMain, type StartedMain } from '../../test-support/main-process';
import { buildTestPages } from '../../test-support/test-pages';
import { until } from '../../test-support/until';

/**
 * Stays undefined until `startMain` resolves. A failed start therefore leaves the clean-up with
 * nothing to stop, which is why it uses `?.` where the test uses `!`.
 */
let main: StartedMain | undefined;
let window: number;
const root = mkdtempSync(join(tmpdir(), 'oskarn-creation-main-'));
const js = JSON.stringify;
/**
 * The expression is source text evaluated inside the window's page, so values from this test reach
 * it by interpolation through `js`, which quotes them as literals. `T` is a claim about the answer
 * and nothing checks it.
 */
const rpc = <T>(expression: string) => main!.automation.evaluate<T>(window, expression);
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8', env: { ...process.env, ...testGitIdentityEnv() } }).trim();

beforeAll(async () => {
  const userHome = join(root, 'user-home');
  mkdirSync(userHome);
  main = await startMain({
    homeDir: await signedInHome([]),
    rendererDir: await buildTestPages(makeTempDir('oskarn-pages-')),
    env: { ...testGitIdentityEnv(), HOME: userHome, SHELL: '/bin/bash' },
  });
  window = await main.automation.openWindow({ path: '/rpc.html' });
  // The expressions in the test use the page's `rpc`, so the page has to report its bridge as
  // ready first.
  await main.automation.waitFor(window, "document.body.dataset.bridged === 'true'");
}, 90_000);

afterAll(async () => {
  await main?.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('workspace creation in the main process', () => {
  it('sends the new workspace\'s initialisation records to a window from "pending" to "ready", and refuses a branch git refuses', async () => {
    const origin = join(root, 'origin.git');
    const repo = join(root, 'app');
    git(root, 'init', '-q', '--bare', '-b', 'main', origin);
    git(root, 'clone', '-q', origin, repo);
    git(repo, 'checkout', '-q', '-b', 'main');
    git(repo, 'commit', '-q', '--allow-empty', '-m', 'first');
    git(repo, 'push', '-q', '-u', 'origin', 'main');

    // Counts the dialogs already recorded, so that the slice below can match nothing but a chooser
    // opened after this point.
    const seen = (await main!.automation.model()).dialogs.length;
    // Deliberately not awaited: the call settles once the chooser is answered, and the answer is
    // given further down. Awaiting it here would block the test.
    const opening = rpc<{ results: { status: string; project?: { id: string } }[] }>(`rpc.projects.openNew.mutate()`);
    const dialog = await until(async () => (await main!.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the folder chooser', 20_000);
    await main!.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [repo] });
    const projectId = (await opening).results[0]!.project!.id;

    // Subscribing before the creation keeps the early "pending" record from being missed. The
    // records pile up in a page global that later evaluations read, and the closing `true` gives
    // this evaluation a plain value to return.
    await rpc(`window.records = []; rpc.workspaces.onInitProgress.subscribe(undefined, { onData: (r) => records.push(r) }); true`);
    const created = await rpc<{ workspace: { id: string; name: string; isUnnamed: boolean }; worktreePath: string }>(`rpc.workspaces.create.mutate({ projectId: ${js(projectId)}, branchName: 'main-level', prompt: 'Count the visitors' })`);
    expect(created.workspace).toMatchObject({ name: 'main-level', isUnnamed: true });
    const steps = await until(async () => {
      // Fetches the whole list on each poll; null makes `until` try again until this workspace's
      // latest step is "ready".
      const records = await rpc<{ workspaceId: string; step: string }[]>('records');
      const own = records.filter((r) => r.workspaceId === created.workspace.id).map((r) => r.step);
      return own.at(-1) === 'ready' ? own : null;
    }, 'the ready record', 30_000);
    expect(steps[0]).toBe('pending');
    expect(steps).toContain('creating_worktree');
    expect(git(created.worktreePath, 'rev-parse', '--abbrev-ref', 'HEAD')).toBe('main-level');
    const listed = await rpc<{ id: string; name: string }[]>(`rpc.workspaces.getAll.query()`);
    expect(listed.find((w) => w.id === created.workspace.id)?.name).toBe('Count the visitors');

    // The rejection is turned into a plain object inside the page. A creation that went through
    // would give null and fail the comparison below.
    const refused = await rpc<{ code: string; message: string }>(`rpc.workspaces.create.mutate({ projectId: ${js(projectId)}, branchName: 'my feature' }).then(() => null, (e) => ({ code: e.data?.code, message: e.message }))`);
    expect(refused).toEqual({ code: 'BAD_REQUEST', message: 'Branch name cannot contain spaces: my feature' });
    // An empty listing shows that no branch starting with "my" was left behind.
    expect(git(repo, 'branch', '--list', 'my*')).toBe('');
  }, 90_000);
});
