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
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentRecords, type FakeAgentRecord } from '../../../test-support/agent-fixture';
import { ensureRepository, importProject } from '../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

/**
 * One window serves the whole file: beforeAll fills this in, and the tests run against it in
 * order. Draft chips and attachments can therefore outlast a test, which is why later tests wait
 * for chips to be gone or remove old attachments before they start.
 */
let desktop: SignedInDesktop;
const SCREEN = '[data-new-workspace]';

/**
 * The page code ends in `true` so that the evaluation has a plain result. A selector that matches
 * nothing throws in the page, so callers wait for the element first.
 */
const click = (selector: string) => desktop.evaluate(`(document.querySelector(${js(selector)}).click(), true)`);
/**
 * Compares the whole trimmed label, so "Link" does not match a longer label that contains it. The
 * first match within the scope is clicked, and no match throws in the page.
 */
const clickButton = (scope: string, text: string) => desktop.evaluate(`([...document.querySelectorAll(${js(`${scope} button`)})].find((b) => b.textContent.trim() === ${js(text)}).click(), true)`);

/**
 * Links one item through the form, then waits until a chip shows the expected text. The wait
 * matters because the title comes from an asynchronous look-up: a caller that went on at once
 * could read the name field or submit before the item is in the draft.
 */
async function link(kind: string, reference: string, chipText: string) {
  await desktop.type(`${SCREEN} select[aria-label="Kind of item to link"]`, kind);
  await desktop.type(`${SCREEN} [data-link-form] input`, reference);
  await clickButton(`${SCREEN} [data-link-form]`, 'Link');
  await desktop.waitFor(`[...document.querySelectorAll('[data-linked-chips] li')].some((li) => li.textContent.includes(${js(chipText)}))`);
}

/**
 * The content of every attached file here, whatever its name or media type. It is 16 bytes long,
 * and the assertions compare both that length and the exact bytes with what the host and the cloud
 * received.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52];

/**
 * Fills the file input from inside the page. A script cannot build a FileList directly, so a
 * DataTransfer makes one. Assigning `files` fires no event, so the change event is dispatched by
 * hand, and it bubbles to reach handlers placed higher up.
 */
function attachPng(name: string, mediaType = 'image/png') {
  return desktop.evaluate(`(() => {
    const input = document.querySelector('${SCREEN} [data-attach-input]');
    const transfer = new DataTransfer();
    transfer.items.add(new File([new Uint8Array(${js(PNG)})], ${js(name)}, { type: ${js(mediaType)} }));
    input.files = transfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
    return true;
  })()`);
}

/**
 * Null means that no such attachment is on the screen or that it carries no upload state. The
 * states these tests meet are waiting, ready and error.
 */
const uploadOf = (name: string) => desktop.evaluate<string | null>(`document.querySelector('[data-attachment=${js(name)}]')?.dataset.upload ?? null`);

/**
 * Makes a temporary repository whose origin is the given address. `git remote add` only records
 * the address and contacts nobody, but it needs an existing repository, so ensureRepository comes
 * first. The address decides whose issue a bare "#12" means.
 */
function repository(name: string, remote: string): string {
  const folder = desktop.tempDir(`nw-context-${name}-`);
  ensureRepository(folder);
  execFileSync('git', ['remote', 'add', 'origin', remote], { cwd: folder });
  return folder;
}

/** Opens a picker's menu from the keyboard, as a person tabbing to it would, and chooses the option. */
async function choose(trigger: string, option: string) {
  // The queries below look in any open menu, so one still closing from an earlier choice must be
  // gone first, or its options could be matched.
  await desktop.waitFor(`!document.querySelector('[role="menu"]')`);
  await desktop.evaluate(`(document.querySelector(${js(trigger)}).focus(), true)`);
  await desktop.main.automation.press(desktop.windowId, 'ArrowDown');
  // `option` is a selector for the entry within the menu. The space at the end of the menu
  // selector makes it a descendant match.
  await desktop.waitFor(`document.querySelector('[role="menu"] ' + ${js(option)})`);
  await desktop.evaluate(`(document.querySelector('[role="menu"] ' + ${js(option)}).click(), true)`);
  await desktop.waitFor(`!document.querySelector('[role="menu"]')`);
}

/** Chooses where the workspace runs in the target picker: "device", "cloud" or a machine id. */
async function chooseTarget(option: string) {
  await choose(`${SCREEN} button[aria-label="Where it runs"]`, `[data-target-option="${option}"]`);
  // A closed menu does not yet prove the choice took effect, so this waits until the screen itself
  // reports the new target.
  await desktop.waitFor(`document.querySelector('${SCREEN} [data-launch-target]')?.dataset.launchTarget === ${js(option)}`);
}

/**
 * Picks an agent by its visible text, since its option id is not known beforehand. The id found in
 * the menu is then used both to click the option and to confirm that the pill carries it.
 */
async function chooseAgent(name: RegExp) {
  const pill = `${SCREEN} button[aria-label="Agent"]`;
  await desktop.waitFor(`document.querySelector(${js(pill)})`);
  await desktop.evaluate(`(document.querySelector(${js(pill)}).focus(), true)`);
  await desktop.main.automation.press(desktop.windowId, 'ArrowDown');
  // A RegExp put into a template string prints as its literal, here /claude/i, which is valid code
  // in the page. Until an option matches, the expression gives an empty string, which is falsy and
  // keeps the wait going.
  const id = await desktop.waitFor<string>(`[...document.querySelectorAll('[role="menu"] [data-agent-option]')].find((o) => ${name}.test(o.textContent))?.dataset.agentOption ?? ''`);
  await desktop.evaluate(`(document.querySelector('[data-agent-option="${id}"]').click(), true)`);
  await desktop.waitFor(`!document.querySelector('[role="menu"]') && document.querySelector(${js(pill)})?.dataset.agent === ${js(id)}`);
}

/**
 * Submits the form and takes the workspace id from the route the app moves to: a hash of
 * "#/v2-workspace/abc?x=1" gives "abc". On any other route the expression is false, so the wait
 * lasts until the launch has navigated, for up to a minute.
 */
async function submitAndLaunch(): Promise<{ workspaceId: string }> {
  await click(`${SCREEN} button[type="submit"]`);
  const workspaceId = await desktop.waitFor<string>(`location.hash.startsWith('#/v2-workspace/') && location.hash.slice('#/v2-workspace/'.length).split('?')[0]`, 60_000);
  return { workspaceId };
}

/** What the n-th launched fake agent got on stdin and as arguments (not the one-shot naming run beside it). */
// A launch is found by its prompt, not by its place among the records: they
// are files named by process id, which a directory lists in no launch order.
async function launchedPromptStartingWith(start: string): Promise<string> {
  // The naming run uses the same agent, and is told apart by the `<user-prompt>` tag in its stdin.
  // A record without stdin counts as a launch.
  const launched = (r: FakeAgentRecord) => r.name === 'claude' && !(r.stdin ?? '').includes('<user-prompt>');
  // The prompt may arrive on stdin or as one of the arguments, so both are searched. The whole
  // text is returned, which lets callers check everything after the opening words too.
  const textOf = (r: FakeAgentRecord) => [r.stdin, ...r.argv].find((text) => text?.startsWith(start));
  // The records are read again on each try, as the agent starts some time after the navigation.
  // All tests share one fixture, so each needs opening words that no other launch uses.
  return until(() => agentRecords(desktop.fixture).filter(launched).map(textOf).find((text) => text !== undefined), `the fake agent launched with "${start}"`, 30_000);
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ shots: 'new-workspace-context', agents: ['claude'], github: true });
  const issue = (repo: string, n: number, title: string, body: string, kind = 'issues') => ({ title, body, state: 'open', html_url: `https://github.com/acme/${repo}/${kind}/${n}` });
  const github = desktop.github!;
  // Both repositories have an issue #12 with different texts, so a prompt built from the wrong
  // repository fails the comparison. Pull request 7 is answered on the issues path, where GitHub's
  // API serves pull requests as well.
  github.onGet('/repos/acme/app/issues/12', 200, issue('app', 12, 'Login fails on Safari', 'Steps: open Safari and sign in.'));
  github.onGet('/repos/acme/lib/issues/12', 200, issue('lib', 12, 'Parser crash', 'The lib parser crashes on empty input.'));
  github.onGet('/repos/acme/app/issues/7', 200, issue('app', 7, 'Fix the login form', 'Reworks the form validation.', 'pull'));
}, 180_000);

// The optional call lets the teardown pass when the start failed and `desktop` was never assigned.
afterAll(() => desktop?.stop());

describe('linked items on the new-workspace screen', () => {
  it("hands the agent each linked item's section with its own repository's text, and keeps a typed name when the issue goes", async () => {
    const app = await importProject(desktop.host, repository('app', 'https://github.com/acme/app.git'), 'App');
    const lib = await importProject(desktop.host, repository('lib', 'https://github.com/acme/lib.git'), 'Lib');

    await desktop.evaluate(`location.hash = ${js(`#/new-workspace?projectId=${app.projectId}`)}`);
    // Changing the hash does not switch the screen at once. Waiting for the project to be selected
    // keeps the following input from landing in the previous state of the form.
    await desktop.waitFor(`document.querySelector('${SCREEN} select[aria-label="Project"]')?.value === ${js(app.projectId)}`);
    await chooseAgent(/claude/i);

    // The name input has no mark of its own, so it is found by exclusion. `[aria-invalid]` matches
    // the attribute's presence, not its value, so below it picks out the neighbouring field, not
    // an error state.
    const nameField = `${SCREEN} input:not([aria-invalid]):not([aria-label]):not([type="file"])`;
    const name = () => desktop.evaluate<string>(`document.querySelector(${js(nameField)}).value`);
    await link('github-issue', '#12', 'Login fails on Safari');
    await desktop.waitFor(`document.querySelector(${js(nameField)}).value === 'Login fails on Safari'`);
    expect(await desktop.evaluate<string>(`document.querySelector('${SCREEN} input[aria-invalid]').value`)).toContain('login-fails-on-safari');
    // Typing makes the name the person's own. Removing the issue afterwards must leave this name
    // alone, while the neighbouring field, which still holds the issue's proposal, goes back to
    // empty.
    await desktop.type(nameField, 'Safari sign-in');
    await clickButton(`${SCREEN} [data-chip="issue"]`, '×');
    await desktop.waitFor(`!document.querySelector('[data-chip="issue"]')`);
    expect(await name()).toBe('Safari sign-in');
    expect(await desktop.evaluate<string>(`document.querySelector('${SCREEN} input[aria-invalid]').value`)).toBe('');

    // Linked a second time, now without the "#", after a name was typed: neither this issue nor
    // the pull request may replace that name.
    await link('github-issue', '12', 'Login fails on Safari');
    await link('pull-request', 'https://github.com/acme/app/pull/7', 'Fix the login form');
    expect(await name()).toBe('Safari sign-in');
    // The spaces around the text are deliberate: the prompt expected below starts with "Fix" and
    // has none before the first section.
    await desktop.type(`${SCREEN} [data-chat-prompt]`, '  Fix the login  ');
    await desktop.shot('linked.png');
    const first = await submitAndLaunch();
    expect(await launchedPromptStartingWith('Fix the login')).toBe(
      [
        'Fix the login',
        '## Linked GitHub issue — #12: Login fails on Safari\nhttps://github.com/acme/app/issues/12\n\nSteps: open Safari and sign in.',
        '## Linked PR — #7: Fix the login form\nhttps://github.com/acme/app/pull/7\n\nReworks the form validation.',
      ].join('\n\n'),
    );
    // Reads the workspace back from the host, which shows that the typed name was stored there and
    // not merely displayed.
    const rows = await desktop.hostClient().workspace.list.query();
    expect(rows.find((r: { id: string }) => r.id === first.workspaceId)).toMatchObject({ projectId: app.projectId, name: 'Safari sign-in' });

    await desktop.evaluate(`location.hash = ${js(`#/new-workspace?projectId=${lib.projectId}`)}`);
    // Also waits for the first launch's chips to disappear, as they would otherwise add their
    // sections to this prompt.
    await desktop.waitFor(`document.querySelector('${SCREEN} select[aria-label="Project"]')?.value === ${js(lib.projectId)} && !document.querySelector('[data-linked-chips]')`);
    await chooseAgent(/claude/i);
    await link('github-issue', '#12', 'Parser crash');
    await desktop.type(`${SCREEN} [data-chat-prompt]`, 'Look into it');
    await submitAndLaunch();
    expect(await launchedPromptStartingWith('Look into it')).toBe('Look into it\n\n## Linked GitHub issue — #12: Parser crash\nhttps://github.com/acme/lib/issues/12\n\nThe lib parser crashes on empty input.');
  }, 180_000);

  it("makes a pull-request address pasted into the prompt a chip, and hands the agent the pull request's section", async () => {
    // A separate project with the same origin as the first one, so the answers registered for
    // acme/app serve it too.
    const { projectId } = await importProject(desktop.host, repository('pasted', 'https://github.com/acme/app.git'), 'Pasted');
    await desktop.evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}`)}`);
    await desktop.waitFor(`document.querySelector('${SCREEN} select[aria-label="Project"]')?.value === ${js(projectId)} && !document.querySelector('[data-linked-chips]')`);
    await chooseAgent(/claude/i);
    const address = 'https://github.com/acme/app/pull/7';
    // Pastes through a made-up clipboard event, which leaves the system clipboard untouched. It is
    // cancelable so that the prompt's handler can take over from the default paste.
    await desktop.evaluate(`(() => {
      const el = document.querySelector('${SCREEN} [data-chat-prompt]');
      el.focus();
      const data = new DataTransfer();
      data.setData('text/plain', ${js(address)});
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      return true;
    })()`);
    // One paste has two results, the mention inside the prompt and the linked chip beside it. Both
    // must exist before more text is entered.
    await desktop.waitFor(`!!document.querySelector('${SCREEN} [data-mention-chip][data-chip-serialized="${address}"]') && !!document.querySelector('${SCREEN} [data-chip="pr"]')`, 30_000);
    // The committed text has no leading space, yet the prompt expected below has one after the
    // address, so that space has to come from the prompt field.
    await desktop.main.automation.compose(desktop.windowId, { type: 'commit', text: 'needs a review' });
    await desktop.shot('pasted-pull-request.png');
    await submitAndLaunch();
    expect(await launchedPromptStartingWith(address)).toBe(`${address} needs a review\n\n## Linked PR — #7: Fix the login form\n${address}\n\nReworks the form validation.`);
  }, 180_000);
});

describe('attachments on the new-workspace screen', () => {
  it('uploads a file attached before any host once one is chosen, to the cloud through a slot and a bare PUT, and shows a refused PUT', async () => {
    const { projectId } = await importProject(desktop.host, repository('attach', 'https://github.com/acme/attach.git'), 'Attach');
    // No host is called "nowhere", so the file attached next has no place to go and must stay in
    // the waiting state instead of failing.
    await desktop.evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}&host=nowhere`)}`);
    await desktop.waitFor(`document.querySelector('${SCREEN} select[aria-label="Project"]')?.value === ${js(projectId)}`);
    await attachPng('shot.png');
    await desktop.waitFor(`document.querySelector('[data-attachment="shot.png"]')?.dataset.upload === 'waiting'`);
    await desktop.shot('attached-without-host.png');

    await chooseTarget('device');
    await desktop.waitFor(`document.querySelector('[data-attachment="shot.png"]')?.dataset.upload === 'ready'`);
    // The id comes from the attachment's element and is used to read the file back from the host,
    // which proves that the bytes arrived unchanged.
    const attachmentId = await desktop.evaluate<string>(`document.querySelector('[data-attachment="shot.png"]').dataset.attachmentId`);
    const stored = await desktop.hostClient().attachments.read.query({ attachmentId });
    expect(stored).toEqual({ mediaType: 'image/png', data: Buffer.from(PNG).toString('base64') });
    await desktop.shot('uploaded-to-host.png');

    desktop.cloud.cloudLaunch.environments.push({ id: 'env-attach', name: 'Attach env', projectIds: [projectId] });
    await chooseTarget('cloud');
    await desktop.waitFor(`document.querySelector('[data-attachment="shot.png"]')?.dataset.upload === 'ready'`);
    // The fake cloud logs uploads in order: first the request for a slot, then the PUT. Both must
    // carry the same file id, and the PUT must have neither an authorization header nor a cookie.
    const [slot, put] = desktop.cloud.workItems.uploads;
    expect(slot).toMatchObject({ kind: 'createUpload', input: { name: 'shot.png', contentType: 'image/png', sizeBytes: PNG.length } });
    expect(put).toEqual({ kind: 'put', fileId: slot.fileId, bytes: PNG.length, contentType: 'image/png', authorization: undefined, cookie: undefined });
    expect(desktop.cloud.workItems.files.get(slot.fileId)).toEqual(Buffer.from(PNG));

    // Set only after shot.png has gone through, so just the next file is refused. The status stays
    // in force afterwards; the next test uploads to the device and does not meet it.
    desktop.cloud.workItems.putStatus = 403;
    await attachPng('denied.png');
    await desktop.waitFor(`document.querySelector('[data-attachment="denied.png"] [data-upload-status]')?.textContent === 'Upload failed (403)'`);
    await desktop.shot('upload-refused.png');

    // With a failed upload, submitting opens a dialog that names the file and its reason.
    // Cancelling must leave the person on this screen with the good upload still ready.
    await click(`${SCREEN} button[type="submit"]`);
    await desktop.waitFor(`document.querySelector('[data-failed-uploads]')?.textContent.includes('denied.png: Upload failed (403)')`);
    await desktop.shot('asked-about-failed-upload.png');
    await clickButton('[role="alertdialog"]', 'Cancel');
    await desktop.waitFor(`!document.querySelector('[data-failed-uploads]')`);
    expect(await desktop.evaluate<string>('location.hash')).toContain('#/new-workspace');
    expect(await uploadOf('shot.png')).toBe('ready');
  }, 120_000);

  it('creates without a file the host refused only after the person says so, and hands the agent the files that arrived', async () => {
    const { projectId } = await importProject(desktop.host, repository('without', 'https://github.com/acme/without.git'), 'Without');
    await desktop.evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}`)}`);
    await desktop.waitFor(`document.querySelector('${SCREEN} select[aria-label="Project"]')?.value === ${js(projectId)}`);
    // Removes whatever the test before left attached. With nothing attached the loop simply does
    // nothing.
    await desktop.evaluate(`([...document.querySelectorAll('[data-attachments] button')].forEach((b) => b.click()), true)`);
    await desktop.waitFor(`!document.querySelector('[data-attachments]')`);
    await chooseTarget('device');
    await chooseAgent(/claude/i);
    await attachPng('kept.png');
    // A media type the host's store does not take.
    await attachPng('odd.bin', 'not a type');
    // Both uploads must have settled before submitting, since the question asked next depends on
    // one having failed and the other having arrived.
    await desktop.waitFor(`document.querySelector('[data-attachment="kept.png"]')?.dataset.upload === 'ready' && document.querySelector('[data-attachment="odd.bin"]')?.dataset.upload === 'error'`);
    await desktop.type(`${SCREEN} [data-chat-prompt]`, 'Use the picture');
    await click(`${SCREEN} button[type="submit"]`);
    // Only the file name is checked, as the rest of the line is the host's own wording.
    await desktop.waitFor(`document.querySelector('[data-failed-uploads]')?.textContent.startsWith('odd.bin: ')`);
    expect(await desktop.evaluate<string>('location.hash')).toContain('#/new-workspace');
    await clickButton('[role="alertdialog"]', 'Create without them');
    await submitAndLaunch();
    const prompt = await launchedPromptStartingWith('Use the picture');
    // The dot matches no line break, so this allows exactly one file line, with an absolute path,
    // and nothing after it.
    expect(prompt).toMatch(/^Use the picture\n\nAttached files:\n- kept\.png: \/.+$/);
    expect(prompt).not.toContain('odd.bin');
  }, 120_000);
});
