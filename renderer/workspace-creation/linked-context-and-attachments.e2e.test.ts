// What the new-workspace screen carries beside the typed prompt, in a real
// window of the built desktop with its own local host, fake agents, a fake
// `gh` and a loopback GitHub: linked issues and pull requests reach the agent
// as sections with their texts (each repository's issue #12 with its own
// body), names a linked issue proposed follow it while typed names stay, and
// attached files are uploaded once a target is known — to the host, or to the
// cloud's storage through its upload slot and a PUT without the cloud token. A
// refused PUT shows its status, and creating with a failed upload asks first.
// The cloud target is chosen here through the route's host key (the cloud's
// host id), as the launch-target picker does. Screenshots go under
// test-output/new-workspace-context/.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readManifest } from '../../chunks/host-manifest';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { agentRecords, prepareAgentFixture, type AgentFixture, type FakeAgentRecord } from '../../test-support/agent-fixture';
import { startCloudApiStandIn, type CloudApiStandIn } from '../../test-support/cloud-api-stand-in';
import { installFakeGh, startGitHubStandIn, type GitHubStandIn } from '../../test-support/fake-github';
import { removeTempDir } from '../../test-support/host-process';
import { ensureRepository, importProject } from '../../test-support/host-workspaces';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../test-support/main-process';
import { buildTestRenderer } from '../../test-support/renderer-build';
import { createHostClient } from '../../test-support/rpc-client';
import { startXvfb, type VirtualDisplay } from '../../test-support/xvfb';
import { until } from '../../test-support/until';

let display: VirtualDisplay;
let cloud: CloudApiStandIn;
let github: GitHubStandIn;
let fixture: AgentFixture;
let main: StartedMain;
let windowId: number;
let host: { url: string; secret: string };
const temporary: string[] = [];

const js = (value: unknown) => JSON.stringify(value);
const evaluate = <T>(code: string) => main.automation.evaluate<T>(windowId, code);
const waitFor = <T = unknown>(condition: string, timeoutMs = 30_000) => main.automation.waitFor<T>(windowId, condition, timeoutMs);
const frame = () => evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
const shot = async (name: string) => {
  await frame();
  display.screenshot(testOutputPath('new-workspace-context', name));
};
const SCREEN = '[data-new-workspace]';

/** Sets a field's value the way typing does, so React hears it. */
function type(selector: string, value: string) {
  // Selects are handled here too. Each kind of field needs the value setter of its own prototype,
  // called directly so that React notices the difference, and a select reports its edit through a
  // change event where the text fields use input.
  return evaluate(`(() => {
    const el = document.querySelector(${js(selector)});
    const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, ${js(value)});
    el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
    return true;
  })()`);
}

/**
 * A click raised by the page's own script, with no pointer movement. A selector that matches
 * nothing throws in the page, so callers first wait for the element where it may be late. The
 * trailing true gives evaluate a plain value to return.
 */
const click = (selector: string) => evaluate(`(document.querySelector(${js(selector)}).click(), true)`);
/**
 * Compares the whole trimmed label, so "Link" does not match a button reading "Link item", and
 * takes the first match inside the scope.
 */
const clickButton = (scope: string, text: string) => evaluate(`([...document.querySelectorAll(${js(`${scope} button`)})].find((b) => b.textContent.trim() === ${js(text)}).click(), true)`);

/**
 * Callers pass the item's title as chipText while typing only a number or an address, so the wait
 * ends once the title has been fetched and shown, not as soon as the reference was accepted.
 */
async function link(kind: string, reference: string, chipText: string) {
  await type(`${SCREEN} select[aria-label="Kind of item to link"]`, kind);
  await type(`${SCREEN} [data-link-form] input`, reference);
  await clickButton(`${SCREEN} [data-link-form]`, 'Link');
  await waitFor(`[...document.querySelectorAll('[data-linked-chips] li')].some((li) => li.textContent.includes(${js(chipText)}))`);
}

/**
 * Sixteen bytes, written into the page as an array and compared with what the host and the cloud
 * stored, so the length and the content of an upload can both be checked.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52];

function attachPng(name: string, mediaType = 'image/png') {
  // A script cannot fill a file input with a path, but it can assign the FileList of a
  // DataTransfer. The change event has to bubble for React to hear it.
  return evaluate(`(() => {
    const input = document.querySelector('${SCREEN} [data-attach-input]');
    const transfer = new DataTransfer();
    transfer.items.add(new File([new Uint8Array(${js(PNG)})], ${js(name)}, { type: ${js(mediaType)} }));
    input.files = transfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
    return true;
  })()`);
}

/**
 * Gives null when the attachment is not on the screen, which keeps a missing file apart from one
 * in any upload state.
 */
const uploadOf = (name: string) => evaluate<string | null>(`document.querySelector('[data-attachment=${js(name)}]')?.dataset.upload ?? null`);

function repository(name: string, remote: string): string {
  const folder = mkdtempSync(join(tmpdir(), `nw-context-${name}-`));
  temporary.push(folder);
  ensureRepository(folder);
  // The remote is what lets a bare "#12" be looked up in the right GitHub repository: the same
  // number is linked in two projects whose origins differ.
  execFileSync('git', ['remote', 'add', 'origin', remote], { cwd: folder });
  return folder;
}

/** Opens a picker's menu from the keyboard, as a person tabbing to it would, and chooses the option. */
async function choose(trigger: string, option: string) {
  // A menu still closing from an earlier choice would match the selectors below, so it has to be
  // gone before this one opens.
  await waitFor(`!document.querySelector('[role="menu"]')`);
  await evaluate(`(document.querySelector(${js(trigger)}).focus(), true)`);
  await main.automation.press(windowId, 'ArrowDown');
  await waitFor(`document.querySelector('[role="menu"] ' + ${js(option)})`);
  await evaluate(`(document.querySelector('[role="menu"] ' + ${js(option)}).click(), true)`);
  await waitFor(`!document.querySelector('[role="menu"]')`);
}

/** Chooses where the workspace runs in the target picker: "device", "cloud" or a machine id. */
async function chooseTarget(option: string) {
  await choose(`${SCREEN} button[aria-label="Where it runs"]`, `[data-target-option="${option}"]`);
  // The picker's own record of the target is awaited, because a closed menu alone does not show
  // that the choice was taken.
  await waitFor(`document.querySelector('${SCREEN} [data-launch-target]')?.dataset.launchTarget === ${js(option)}`);
}

async function chooseAgent(name: RegExp) {
  const pill = `${SCREEN} button[aria-label="Agent"]`;
  await waitFor(`document.querySelector(${js(pill)})`);
  await evaluate(`(document.querySelector(${js(pill)}).focus(), true)`);
  await main.automation.press(windowId, 'ArrowDown');
  // The pattern is written into the page code as a literal, flags included, so /claude/i stays
  // case-insensitive there. While no option matches, the empty string keeps the wait going;
  // afterwards the result is the option's id.
  const id = await waitFor<string>(`[...document.querySelectorAll('[role="menu"] [data-agent-option]')].find((o) => ${name}.test(o.textContent))?.dataset.agentOption ?? ''`);
  await evaluate(`(document.querySelector('[data-agent-option="${id}"]').click(), true)`);
  await waitFor(`!document.querySelector('[role="menu"]') && document.querySelector(${js(pill)})?.dataset.agent === ${js(id)}`);
}

async function submitAndLaunch(): Promise<{ workspaceId: string }> {
  await click(`${SCREEN} button[type="submit"]`);
  // Creation has finished when the route holds a workspace id. Anything after a question mark is
  // cut off, so that the id can be compared with the host's rows.
  const workspaceId = await waitFor<string>(`location.hash.startsWith('#/v2-workspace/') && location.hash.slice('#/v2-workspace/'.length).split('?')[0]`, 60_000);
  return { workspaceId };
}

/** What the n-th launched fake agent got on stdin and as arguments (not the one-shot naming run beside it). */
async function launchedWith(seen: number): Promise<(string | null)[]> {
  // The naming run uses the same fake agent and leaves a record of its own; the marker in its
  // stdin tells it apart, and without this filter it would shift the positions that callers count
  // on.
  const launched = (r: FakeAgentRecord) => r.name === 'claude' && !(r.stdin ?? '').includes('<user-prompt>');
  // The position starts at zero and counts launches over the whole run, not per test, because the
  // records are not cleared in between.
  const record = await until(() => agentRecords(fixture).filter(launched)[seen], 'the fake agent launch', 30_000);
  // Stdin and arguments go into one list, so a test can look for the prompt without depending on
  // how the agent was handed it. Checking the list with toContain needs an entry equal to the full
  // text, not a part of it.
  return [record.stdin, ...record.argv];
}

beforeAll(async () => {
  display = await startXvfb({ width: 1280, height: 860 });
  cloud = await startCloudApiStandIn();
  github = await startGitHubStandIn();
  fixture = prepareAgentFixture(['claude']);
  const gh = installFakeGh(fixture.home);
  const rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { apiUrl: cloud.baseUrl } });
  temporary.push(fixture.home, rendererDir);
  await createSignInTokenStore({ tokenFile: getTokenFile(fixture.home) }).saveToken({ token: cloud.signInToken, expiresAt: '2099-01-01T00:00:00.000Z' });
  // The folder of the fake gh stands first in PATH, so it is found before an installed one, while
  // git and the other tools still come from the rest of the path.
  main = await startMain({
    homeDir: fixture.home,
    display: display.display,
    rendererDir,
    env: {
      HOME: fixture.userHome,
      SHELL: '/bin/bash',
      FAKE_AGENT_RECORD_DIR: fixture.recordDir,
      PATH: `${gh.binDir}:${process.env.PATH}`,
      DEDIDODE_GITHUB_API_URL: github.url,
    },
  });
  windowId = (await main.automation.windows())[0].id;
  await waitFor('document.documentElement.dataset.rootLayout === "rendered"', 20_000);
  await until(() => readManifest(cloud.organizationId, fixture.home), 'the local host', 60_000);
  // The port and the secret are known only once the host is running, so they are read from the app
  // instead of being fixed in advance.
  const connection = await until(async () => {
    const { connections } = await main.automation.call<{ connections: { organizationId: string; port: number; secret: string }[] }>('hostServices.list');
    return connections.find((c) => c.organizationId === cloud.organizationId);
  }, 'the local host connection', 60_000);
  host = { url: `http://127.0.0.1:${connection.port}`, secret: connection.secret };

  // The kind changes only the page address: repo app, number 7 and kind "pull" end in
  // acme/app/pull/7, while the default gives acme/app/issues/7.
  const issue = (repo: string, n: number, title: string, body: string, kind = 'issues') => ({ title, body, state: 'open', html_url: `https://github.com/acme/${repo}/${kind}/${n}` });
  github.onGet('/repos/acme/app/issues/12', 200, issue('app', 12, 'Login fails on Safari', 'Steps: open Safari and sign in.'));
  // The same number as in the app repository but another title and body, so a text taken from the
  // wrong repository would show up in the prompt.
  github.onGet('/repos/acme/lib/issues/12', 200, issue('lib', 12, 'Parser crash', 'The lib parser crashes on empty input.'));
  // The pull request is registered under the issues path as well, and only its page address marks
  // it as a pull request.
  github.onGet('/repos/acme/app/issues/7', 200, issue('app', 7, 'Fix the login form', 'Reworks the form validation.', 'pull'));
}, 180_000);

afterAll(async () => {
  await main?.stop();
  await cloud?.close();
  await github?.close();
  await display?.stop();
  for (const dir of temporary) removeTempDir(dir);
});

describe('linked items on the new-workspace screen', () => {
  it("hands the agent each linked item's section with its own repository's text, and keeps a typed name when the issue goes", async () => {
    const app = await importProject(host, repository('app', 'https://github.com/acme/app.git'), 'App');
    const lib = await importProject(host, repository('lib', 'https://github.com/acme/lib.git'), 'Lib');

    await evaluate(`location.hash = ${js(`#/new-workspace?projectId=${app.projectId}`)}`);
    await waitFor(`document.querySelector('${SCREEN} select[aria-label="Project"]')?.value === ${js(app.projectId)}`);
    await chooseAgent(/claude/i);

    // The name field has no mark of its own, so it is found by exclusion: the branch field carries
    // aria-invalid, other inputs carry a label, and the attachment input is of type file.
    const nameField = `${SCREEN} input:not([aria-invalid]):not([aria-label]):not([type="file"])`;
    const name = () => evaluate<string>(`document.querySelector(${js(nameField)}).value`);
    await link('github-issue', '#12', 'Login fails on Safari');
    await waitFor(`document.querySelector(${js(nameField)}).value === 'Login fails on Safari'`);
    // The branch is checked for containing the slug of the title, which leaves room for other
    // parts around it.
    expect(await evaluate<string>(`document.querySelector('${SCREEN} input[aria-invalid]').value`)).toContain('login-fails-on-safari');
    // Typing marks the name as the person's own, which is what protects it when the issue is
    // removed and when further items are linked.
    await type(nameField, 'Safari sign-in');
    await clickButton(`${SCREEN} [data-chip="issue"]`, '×');
    await waitFor(`!document.querySelector('[data-chip="issue"]')`);
    expect(await name()).toBe('Safari sign-in');
    // Nobody typed the branch name, so it goes away with the issue that proposed it, unlike the
    // name above.
    expect(await evaluate<string>(`document.querySelector('${SCREEN} input[aria-invalid]').value`)).toBe('');

    // This time the number comes without the hash sign, and the pull request as a full address, so
    // three ways of writing a reference are covered in all.
    await link('github-issue', '12', 'Login fails on Safari');
    await link('pull-request', 'https://github.com/acme/app/pull/7', 'Fix the login form');
    expect(await name()).toBe('Safari sign-in');
    // The blanks around the text must not reach the agent: the expected prompt starts with "Fix
    // the login" and has a single empty line before the first section.
    await type(`${SCREEN} textarea`, '  Fix the login  ');
    await shot('linked.png');
    const first = await submitAndLaunch();
    expect(await launchedWith(0)).toContain(
      [
        'Fix the login',
        '## Linked GitHub issue — #12: Login fails on Safari\nhttps://github.com/acme/app/issues/12\n\nSteps: open Safari and sign in.',
        '## Linked PR — #7: Fix the login form\nhttps://github.com/acme/app/pull/7\n\nReworks the form validation.',
      ].join('\n\n'),
    );
    const rows = await createHostClient(host.url, host.secret, { batch: false }).workspace.list.query();
    expect(rows.find((r: { id: string }) => r.id === first.workspaceId)).toMatchObject({ projectId: app.projectId, name: 'Safari sign-in' });

    await evaluate(`location.hash = ${js(`#/new-workspace?projectId=${lib.projectId}`)}`);
    // The missing chips show that the launch reset the draft; a leftover issue would otherwise be
    // handed to this agent too.
    await waitFor(`document.querySelector('${SCREEN} select[aria-label="Project"]')?.value === ${js(lib.projectId)} && !document.querySelector('[data-linked-chips]')`);
    await chooseAgent(/claude/i);
    await link('github-issue', '#12', 'Parser crash');
    await type(`${SCREEN} textarea`, 'Look into it');
    await submitAndLaunch();
    expect(await launchedWith(1)).toContain('Look into it\n\n## Linked GitHub issue — #12: Parser crash\nhttps://github.com/acme/lib/issues/12\n\nThe lib parser crashes on empty input.');
  }, 180_000);
});

describe('attachments on the new-workspace screen', () => {
  it('uploads a file attached before any host once one is chosen, to the cloud through a slot and a bare PUT, and shows a refused PUT', async () => {
    const { projectId } = await importProject(host, repository('attach', 'https://github.com/acme/attach.git'), 'Attach');
    // A host id that no machine has leaves the screen without a host address, so an attached file
    // has nowhere to go yet and must wait.
    await evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}&host=nowhere`)}`);
    await waitFor(`document.querySelector('${SCREEN} select[aria-label="Project"]')?.value === ${js(projectId)}`);
    await attachPng('shot.png');
    await waitFor(`document.querySelector('[data-attachment="shot.png"]')?.dataset.upload === 'waiting'`);
    await shot('attached-without-host.png');

    await chooseTarget('device');
    await waitFor(`document.querySelector('[data-attachment="shot.png"]')?.dataset.upload === 'ready'`);
    const attachmentId = await evaluate<string>(`document.querySelector('[data-attachment="shot.png"]').dataset.attachmentId`);
    const stored = await createHostClient(host.url, host.secret, { batch: false }).attachments.read.query({ attachmentId });
    // The host's answer is compared as base64 with the original bytes, so a file that was cut
    // short or re-encoded on the way would fail here.
    expect(stored).toEqual({ mediaType: 'image/png', data: Buffer.from(PNG).toString('base64') });
    await shot('uploaded-to-host.png');

    // The environment is added only now because it is linked by the id of the project imported in
    // this test.
    cloud.cloudLaunch.environments.push({ id: 'env-attach', name: 'Attach env', projectIds: [projectId] });
    await chooseTarget('cloud');
    await waitFor(`document.querySelector('[data-attachment="shot.png"]')?.dataset.upload === 'ready'`);
    // The first two records must be the slot request and then the PUT; the file id from the slot
    // ties the two together and is also the key of the stored bytes.
    const [slot, put] = cloud.workItems.uploads;
    expect(slot).toMatchObject({ kind: 'createUpload', input: { name: 'shot.png', contentType: 'image/png', sizeBytes: PNG.length } });
    // The undefined headers state the rule that matters here: the PUT goes to storage and must
    // carry neither the cloud token nor a cookie.
    expect(put).toEqual({ kind: 'put', fileId: slot.fileId, bytes: PNG.length, contentType: 'image/png', authorization: undefined, cookie: undefined });
    expect(cloud.workItems.files.get(slot.fileId)).toEqual(Buffer.from(PNG));

    cloud.workItems.putStatus = 403;
    await attachPng('denied.png');
    await waitFor(`document.querySelector('[data-attachment="denied.png"] [data-upload-status]')?.textContent === 'Upload failed (403)'`);
    await shot('upload-refused.png');

    await click(`${SCREEN} button[type="submit"]`);
    await waitFor(`document.querySelector('[data-failed-uploads]')?.textContent.includes('denied.png: Upload failed (403)')`);
    await shot('asked-about-failed-upload.png');
    await clickButton('[role="alertdialog"]', 'Cancel');
    await waitFor(`!document.querySelector('[data-failed-uploads]')`);
    expect(await evaluate<string>('location.hash')).toContain('#/new-workspace');
    // Cancelling leaves the person on the screen and does not cost them the file that had arrived.
    expect(await uploadOf('shot.png')).toBe('ready');
  }, 120_000);

  it('creates without a file the host refused only after the person says so, and hands the agent the files that arrived', async () => {
    const { projectId } = await importProject(host, repository('without', 'https://github.com/acme/without.git'), 'Without');
    await evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}`)}`);
    await waitFor(`document.querySelector('${SCREEN} select[aria-label="Project"]')?.value === ${js(projectId)}`);
    // The cancelled attempt launched nothing, so its two files are still in the draft; they are
    // removed here so that this test's prompt lists its own files only.
    await evaluate(`([...document.querySelectorAll('[data-attachments] button')].forEach((b) => b.click()), true)`);
    await waitFor(`!document.querySelector('[data-attachments]')`);
    // The draft may still point at the cloud from the test before, and this test is about the
    // host's store.
    await chooseTarget('device');
    await chooseAgent(/claude/i);
    await attachPng('kept.png');
    // A media type the host's store does not take.
    await attachPng('odd.bin', 'not a type');
    // One file ends ready and the other in error, so a refused file does not hold back the one
    // beside it.
    await waitFor(`document.querySelector('[data-attachment="kept.png"]')?.dataset.upload === 'ready' && document.querySelector('[data-attachment="odd.bin"]')?.dataset.upload === 'error'`);
    await type(`${SCREEN} textarea`, 'Use the picture');
    await click(`${SCREEN} button[type="submit"]`);
    // Only the file name is checked, since the reason after the colon is the host's own wording.
    await waitFor(`document.querySelector('[data-failed-uploads]')?.textContent.startsWith('odd.bin: ')`);
    expect(await evaluate<string>('location.hash')).toContain('#/new-workspace');
    await clickButton('[role="alertdialog"]', 'Create without them');
    await submitAndLaunch();
    // The two launches of the linked-items test hold positions 0 and 1, and the cancelled attempt
    // added none, so this launch is at 2. Running this test alone would change that number.
    const got = await launchedWith(2);
    const prompt = got.find((text) => text?.startsWith('Use the picture')) ?? '';
    // The dot does not match a line break and the pattern is anchored at both ends, so exactly one
    // file line is allowed, and it must give an absolute path.
    expect(prompt).toMatch(/^Use the picture\n\nAttached files:\n- kept\.png: \/.+$/);
    expect(prompt).not.toContain('odd.bin');
  }, 120_000);
});
