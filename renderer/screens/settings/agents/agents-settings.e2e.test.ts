// Settings › Agents in a real window of the built desktop, signed in with
// "Use on this machine": Ctrl+, and the Agents entry list the local host's
// agent configurations in the host's order, and both routes open with an
// agent selected; dragging the third row by its handle to the top shows the
// new order at once and the host keeps it through a refocus and a restart;
// "Add agent" → Codex adds it on the host, runs its set-up in the main
// process and gives it a linked terminal preset last in the bar; the command
// field saves `codex --model "x y"` as one update with its arguments split
// (and nothing when left unchanged), refuses a blank command with a toast,
// and the linked preset and the new-workspace agent picker follow; an
// uploaded 512×256 PNG is stored as a 128×64 PNG (an undrawable image over the
// cap is refused); the lifecycle-scripts card
// offers only the project without a configuration, opens the new-workspace
// screen with the setup prompt, and a dismissal holds through a reload.
// Screenshots are left under test-output/agents-settings/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureRepository, importProject } from '../../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

/**
 * One desktop serves the whole suite, and the tests build on each other: the command test edits
 * the agent that the adding test left selected. They have to run in the order written.
 */
let desktop: OwnCloudDesktop;

type Config = { id: string; label: string; presetId: string; command: string; args: string[]; order: number; iconId: string | null };
/**
 * Asks the host directly, past the window and its cache, so it shows what was really stored.
 * Sorting by order makes it comparable with shownIds.
 */
const hostList = async () => ((await desktop.hostClient().settings.agentConfigs.list.query()) as Config[]).sort((a, b) => a.order - b.order);
/**
 * Reads the ids in document order, which is the order the person sees.
 */
const shownIds = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-agent-row]')].map((r) => r.dataset.agentRow)`);
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/** The organization's terminal presets as the window stores them. */
const presets = () =>
  desktop.evaluate<{ id: string; agentId?: string; commands: string[]; tabOrder: number }[]>(
    `Object.values(JSON.parse(localStorage.getItem(${js(`dedidode-collections:${desktop.cloud.organizationId}:v2TerminalPresets`)}) ?? '{}')).map((row) => row.data)`,
  );

/**
 * Leaves the settings first, so the shortcut is exercised from the workspace even when a settings
 * page is already open. The last wait asks for more than two rows because the tests use the third
 * one.
 */
async function openAgentsSettings(): Promise<void> {
  // The comma expression ends in true, so the evaluation returns a plain value rather than the
  // assigned hash.
  await desktop.evaluate(`(location.hash = '#/workspace', true)`);
  await desktop.waitFor(`!location.hash.startsWith('#/settings') && document.documentElement.dataset.rootLayout === 'rendered'`, 30_000);
  await desktop.frame();
  await press('Control+Comma');
  await desktop.waitFor(`!!document.querySelector('[data-settings-nav="agents"]')`, 20_000);
  await desktop.click('[data-settings-nav="agents"]');
  await desktop.waitFor(`location.hash.startsWith('#/settings/agents') && document.querySelectorAll('[data-agent-row]').length > 2`, 30_000);
}

/**
 * Drags with real mouse input, because the list starts a drag from pointer movement, not from a
 * click. Both handles are measured before the button goes down, while no row has moved yet.
 */
async function dragHandle(fromId: string, toId: string): Promise<void> {
  const at = (id: string) => desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector('[data-agent-drag-handle=${js(id)}]').getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; })()`);
  const from = await at(fromId);
  const to = await at(toId);
  const steps = [{ type: 'move' as const, x: from.x, y: from.y }, { type: 'down' as const }];
  // Eight even steps to a point 6 pixels above the target handle's centre. From y 200 to a target
  // at 120 the way is 114 - 200 = -86, so the first step lands on 189 and the last on 114. Here
  // the first step of 11 pixels already passes the 4 that the pointer sensor asks for.
  for (let i = 1; i <= 8; i += 1) steps.push({ type: 'move' as const, x: from.x, y: Math.round(from.y + ((to.y - 6 - from.y) * i) / 8) } as never);
  await desktop.main.automation.mouse(desktop.windowId, steps);
  // A frame passes before the button is released, so the list can work out which row lies under
  // the pointer; the drop uses that result.
  await desktop.frame();
  await desktop.main.automation.mouse(desktop.windowId, [{ type: 'up' }]);
}

/**
 * The press of Tab is what saves: the field sends its command when it loses focus. The
 * blank-command test relies on the typed text replacing the old content.
 */
async function setCommand(text: string): Promise<void> {
  await desktop.click('[data-agent-command]');
  await desktop.type('[data-agent-command]', text);
  await press('Tab');
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'agents-settings', windowManager: true, agents: ['claude', 'codex'] });
}, 240_000);

// The optional call covers a start that failed in beforeAll, when there is no desktop to stop.
afterAll(() => desktop?.stop());

describe('Settings › Agents', () => {
  it('lists the host agents in its order, and both routes open with the agent selected', async () => {
    await openAgentsSettings();
    const list = await hostList();
    expect(await shownIds()).toEqual(list.map((c) => c.id));
    await desktop.shot('01-agents-list.png');
    const second = list[1]!;
    // The agent is named in the path here and in the search parameter further down, so both route
    // components are covered. Choosing the second and then the third agent means that neither
    // check can pass through the fallback to the first row.
    await desktop.evaluate(`(location.hash = ${js(`#/settings/agents/${second.id}`)}, true)`);
    await desktop.waitFor(`document.querySelector('[data-agent-row=${js(second.id)}]')?.dataset.active === 'true'`, 20_000);
    const third = list[2]!;
    await desktop.evaluate(`(location.hash = ${js(`#/settings/agents?agent=${third.id}`)}, true)`);
    await desktop.waitFor(`document.querySelector('[data-agent-row=${js(third.id)}]')?.dataset.active === 'true' && document.querySelector('[data-agent-detail]')?.dataset.agentDetail === ${js(third.id)}`, 20_000);
    await desktop.shot('02-agent-selected-by-route.png');
  }, 120_000);

  it('drags the third agent to the top by its handle: the order shows at once and the host keeps it through a refocus and a restart', async () => {
    const before = (await hostList()).map((c) => c.id);
    // The third id comes first and the others keep their order: [a, b, c, d] becomes [c, a, b, d].
    const expected = [before[2]!, before[0]!, before[1]!, ...before.slice(3)];
    await dragHandle(before[2]!, before[0]!);
    // This wait looks at the window alone and is kept short; whether the host has stored the order
    // is checked separately below.
    await desktop.waitFor(`JSON.stringify([...document.querySelectorAll('[data-agent-row]')].map((r) => r.dataset.agentRow)) === ${js(JSON.stringify(expected))}`, 5_000);
    await desktop.shot('03-dragged-to-top.png');
    await until(async () => JSON.stringify((await hostList()).map((c) => c.id)) === JSON.stringify(expected), 'the host to hold the new order', 10_000);
    // Imitates leaving and returning to the window, the events on which a query may refetch. An
    // order that was not stored would jump back at this point.
    await desktop.evaluate(`(window.dispatchEvent(new Event('blur')), window.dispatchEvent(new Event('focus')), document.dispatchEvent(new Event('visibilitychange')), true)`);
    await desktop.frame();
    expect(await shownIds()).toEqual(expected);
    // After the restart the rows can no longer come from the old window's memory. The page is
    // expected to reopen at the same route, so the wait checks the hash as well as the rows.
    await desktop.restart();
    await desktop.waitFor(`location.hash.startsWith('#/settings/agents') && document.querySelectorAll('[data-agent-row]').length > 2`, 60_000);
    expect(await shownIds()).toEqual(expected);
  }, 180_000);

  it('adds Codex: on the host, set up by the main process, with its linked preset last among the terminal presets', async () => {
    const before = await hostList();
    // Earlier set-ups may already have printed such lines, so the test waits for the count to grow
    // rather than for a line to exist.
    const setupLinesBefore = desktop.main.output().split('\n').filter((l) => l.includes('[agent-setup]')).length;
    await desktop.click('[data-add-agent]');
    await desktop.click('[data-add-agent-preset="codex"]');
    // The new agent is found as the id that was not there before. Looking for the codex preset
    // could match an agent that the host already had.
    const added = await until(async () => (await hostList()).find((c) => !before.some((b) => b.id === c.id)), 'the added agent on the host', 15_000);
    // Orders count from 0, so with three agents before, at 0, 1 and 2, the new one is expected at
    // 3.
    expect(added).toMatchObject({ presetId: 'codex', command: 'codex', order: before.length });
    await desktop.waitFor(`document.querySelector('[data-agent-detail]')?.dataset.agentDetail === ${js(added.id)}`, 10_000);
    await until(() => desktop.main.output().split('\n').filter((l) => l.includes('[agent-setup]')).length > setupLinesBefore, 'an [agent-setup] line of the set-up', 20_000);
    // The preset is inserted after the host has answered, so it can appear later than the agent.
    // Returning null keeps the wait going, and the rows are handed on once the linked one is among
    // them.
    const rows = await until(async () => {
      const all = await presets();
      return all && all.some((p) => p.agentId === added.id) ? all : null;
    }, 'the linked preset', 10_000);
    const linked = rows.find((p) => p.agentId === added.id)!;
    expect(linked.commands).toEqual(['codex']);
    // One past the highest of the other presets: tab orders 0, 1 and 2 give 3. The -1 covers a bar
    // with no other presets, where the expected value is 0.
    expect(linked.tabOrder).toBe(Math.max(...rows.filter((p) => p !== linked).map((p) => p.tabOrder), -1) + 1);
    await desktop.shot('04-codex-added.png');
  }, 120_000);

  it('saves an edited command as one update, refuses a blank one, and the linked preset and the agent picker follow', async () => {
    // Takes the agent whose detail is open, which is the Codex agent added by the test before.
    const agentId = await desktop.evaluate<string>(`document.querySelector('[data-agent-detail]').dataset.agentDetail`);
    // Counts the update requests the window sends to its host.
    await desktop.evaluate(`(() => {
      if (window.__agentUpdates !== undefined) return true;
      window.__agentUpdates = 0;
      const original = window.fetch;
      window.fetch = (input, init) => {
        if (String(input instanceof Request ? input.url : input).includes('settings.agentConfigs.update')) window.__agentUpdates += 1;
        return original(input, init);
      };
      return true;
    })()`);
    await setCommand('codex --model "x y"');
    // Two arguments show that the quoted part stayed whole: --model and x y. Splitting at each
    // space would have given three.
    await until(async () => (await hostList()).find((c) => c.id === agentId)?.args.length === 2, 'the saved command on the host', 10_000);
    expect((await hostList()).find((c) => c.id === agentId)).toMatchObject({ command: 'codex', args: ['--model', 'x y'] });
    // The field was typed with double quotes and shows single ones once the text is rebuilt from
    // the stored arguments.
    await desktop.waitFor(`document.querySelector('[data-agent-command]').value === "codex --model 'x y'"`, 5_000);
    expect(await desktop.evaluate('window.__agentUpdates')).toBe(1);
    // Leaving the field as it shows sends nothing.
    await desktop.click('[data-agent-command]');
    await press('Tab');
    // That no request is sent cannot be waited for, so the test allows a fixed half second in
    // which a late one would be counted.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await desktop.evaluate('window.__agentUpdates')).toBe(1);
    // The preset holds the whole command line as one text, so it is compared with the rebuilt
    // form, single quotes included.
    await until(async () => (await presets())?.find((p) => p.agentId === agentId)?.commands[0] === "codex --model 'x y'", 'the linked preset to follow the command', 10_000);

    // Spaces parse to an empty command, which the field refuses before anything is sent. The next
    // checks are the message, the field going back to the stored text, and the host's unchanged
    // command.
    await setCommand('   ');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('The command is required'))`, 5_000);
    await desktop.waitFor(`document.querySelector('[data-agent-command]').value === "codex --model 'x y'"`, 5_000);
    await desktop.shot('05-blank-command-refused.png');
    expect((await hostList()).find((c) => c.id === agentId)).toMatchObject({ command: 'codex', args: ['--model', 'x y'] });

    await press('Control+Shift+N');
    await desktop.waitFor(`location.hash.startsWith('#/new-workspace') && !!document.querySelector('[data-agent]')`, 20_000);
    await desktop.click('[data-agent]');
    // The option is looked up by the configuration's id, since several agents may share the same
    // preset or label.
    await desktop.waitFor(`!!document.querySelector('[data-agent-option=${js(agentId)}]')`, 10_000);
    await desktop.shot('06-agent-in-new-workspace-picker.png');
    await press('Escape');
  }, 120_000);

  it('stores an uploaded 512×256 PNG as a 128×64 PNG and refuses an undrawable image over the cap', async () => {
    await openAgentsSettings();
    const agentId = await desktop.evaluate<string>(`document.querySelector('[data-agent-detail]').dataset.agentDetail`);
    // The picture is drawn in the page and put into the hidden input through a DataTransfer,
    // because a script cannot open and answer the system's file dialog. The change event must
    // bubble, as React listens at the root of its tree.
    await desktop.evaluate(`(async () => {
      const canvas = document.createElement('canvas'); canvas.width = 512; canvas.height = 256;
      const g = canvas.getContext('2d'); g.fillStyle = '#3366ff'; g.fillRect(0, 0, 512, 256);
      const blob = await new Promise((r) => canvas.toBlob(r, 'image/png'));
      const input = document.querySelector('[data-agent-icon-file]');
      const files = new DataTransfer(); files.items.add(new File([blob], 'icon.png', { type: 'image/png' }));
      input.files = files.files; input.dispatchEvent(new Event('change', { bubbles: true }));
      return true;
    })()`);
    // Waiting for a set iconId is enough here, as this agent was added without an upload before.
    const stored = await until(async () => (await hostList()).find((c) => c.id === agentId && c.iconId)?.iconId, 'the uploaded icon on the host', 10_000);
    expect(stored.startsWith('data:image/png;base64,')).toBe(true);
    // The size is read by decoding the stored data URL, so it is that of the picture itself and
    // not of the element showing it. 512×256 divided by 4 gives 128×64, with the proportions kept.
    const size = await desktop.evaluate<{ w: number; h: number }>(`new Promise((resolve) => { const i = new Image(); i.onload = () => resolve({ w: i.naturalWidth, h: i.naturalHeight }); i.src = ${js(stored)}; })`);
    expect(size).toEqual({ w: 128, h: 64 });
    await desktop.shot('07-icon-uploaded.png');

    // Bytes no image decoder reads, over the size kept undrawn: refused with a message, the stored icon kept.
    await desktop.evaluate(`(() => {
      const input = document.querySelector('[data-agent-icon-file]');
      const files = new DataTransfer(); files.items.add(new File([new Uint8Array(400 * 1024).fill(7)], 'broken.png', { type: 'image/png' }));
      input.files = files.files; input.dispatchEvent(new Event('change', { bubbles: true }));
      return true;
    })()`);
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('cannot be used as an icon'))`, 10_000);
    // Read after the refusal message has appeared, so the upload has run to its end before the
    // stored icon is compared.
    expect((await hostList()).find((c) => c.id === agentId)?.iconId).toBe(stored);
  }, 60_000);

  it('offers the lifecycle scripts only for the project without a configuration, opens the setup prompt, and a dismissal holds', async () => {
    const bare = desktop.tempDir('bare-project-');
    ensureRepository(bare);
    const configured = desktop.tempDir('configured-project-');
    ensureRepository(configured);
    mkdirSync(join(configured, '.dedidode'), { recursive: true });
    // The presence of this file is the one difference between the two projects that matters to the
    // card; the bare one gets no configuration.
    writeFileSync(join(configured, '.dedidode', 'config.toml'), '[setup]\nrun = ["true"]\n');
    const a = await importProject(desktop.host, bare, 'Bare');
    const b = await importProject(desktop.host, configured, 'Configured');
    await openAgentsSettings();
    await desktop.waitFor(`!!document.querySelector('[data-setup-script-row=${js(a.projectId)}]')`, 30_000);
    // Checked after the bare project's row has appeared. Before that, a missing row could just
    // mean that the card was still loading.
    expect(await desktop.evaluate(`!!document.querySelector('[data-setup-script-row=${js(b.projectId)}]')`)).toBe(false);
    await desktop.evaluate(`document.querySelector('[data-lifecycle-scripts]').scrollIntoView({ block: 'center' })`);
    await desktop.shot('08-lifecycle-scripts.png');
    await desktop.click(`[data-setup-script-row=${js(a.projectId)}] [data-setup-script-action]`);
    await desktop.waitFor(`location.hash.startsWith('#/new-workspace')`, 20_000);
    // The prompt may sit in an editable element, read by textContent, or in a textarea, read by
    // value. An empty text counts as not yet there, so the wait goes on until the prompt is filled
    // in.
    const prompt = await desktop.waitFor<string>(`document.querySelector('[data-prompt-input], [contenteditable="true"], textarea')?.textContent || document.querySelector('textarea')?.value`, 20_000);
    expect(prompt).toContain('setup and teardown scripts');
    await desktop.shot('09-setup-prompt.png');

    await openAgentsSettings();
    // Starting the set-up did not dismiss the offer: the row is back when the page is opened
    // again, and the dismissal below is a separate act.
    await desktop.waitFor(`!!document.querySelector('[data-setup-script-row=${js(a.projectId)}]')`, 30_000);
    await desktop.click(`[data-setup-script-row=${js(a.projectId)}] [data-setup-script-dismiss]`);
    await desktop.waitFor(`!document.querySelector('[data-setup-script-row=${js(a.projectId)}]')`, 5_000);
    // A reload drops what the page held in memory, so a row that stays away afterwards shows that
    // the dismissal was stored.
    await press('Control+r');
    // Waits for the card itself as well as the agents, because the next line checks that a row is
    // missing from it.
    await desktop.waitFor(`document.querySelectorAll('[data-agent-row]').length > 2 && !!document.querySelector('[data-lifecycle-scripts]')`, 60_000);
    expect(await desktop.evaluate(`!!document.querySelector('[data-setup-script-row=${js(a.projectId)}]')`)).toBe(false);
  }, 150_000);

  it('keeps no agent environment in the persisted query cache', async () => {
    // The marker is written straight to the host, so the window can come by it only by fetching
    // the configurations, as opening the page does next.
    await desktop.hostClient().settings.agentConfigs.update.mutate({ id: (await hostList())[0]!.id, patch: { env: { SECRET_TOKEN: 'do-not-persist-me' } } });
    await openAgentsSettings();
    await desktop.frame();
    // Collects the records of the object stores in the window's IndexedDB databases as one text.
    // The check thus does not depend on the name or the layout of the store that the cache uses; a
    // store whose read fails adds an empty list.
    const dump = await desktop.evaluate<string>(`(async () => {
      const out = [];
      for (const info of await indexedDB.databases()) {
        const db = await new Promise((r, e) => { const q = indexedDB.open(info.name); q.onsuccess = () => r(q.result); q.onerror = e; });
        for (const store of db.objectStoreNames) {
          const all = await new Promise((r) => { const q = db.transaction(store).objectStore(store).getAll(); q.onsuccess = () => r(q.result); q.onerror = () => r([]); });
          out.push(JSON.stringify(all));
        }
        db.close();
      }
      return out.join('\\n');
    })()`);
    expect(dump).not.toContain('do-not-persist-me');
  }, 60_000);
});
