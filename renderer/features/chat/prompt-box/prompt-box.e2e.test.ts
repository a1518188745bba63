// The prompt box of the Oskarn chat in a real window of the built desktop,
// signed in with "Use on this machine" (the fake ACP agent under the own
// agent's program name). Text goes in as keyboard input, keys as key
// presses; pastes and drops are the window's own clipboard and drag events.
// Cases: the commands the agent advertised in the slash menu, ranked; a
// pasted HTML table reaching the agent as a markdown table without anything
// of the HTML running; history keys and the earlier draft; Escape arming,
// clearing and stopping a streaming reply once; dropped files as pills, a
// refused send keeping text and pills, an accepted one recorded with its
// counts; plugin mentions, and page mentions against the cloud stand-in's
// page list (the desktop's own cloud serves no pages); media mode asking the
// loopback image model for images. Screenshots: test-output/prompt-box/ and
// test-output/prompt-box-pages/.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MARKETPLACE } from '../../../../chunks/plugins/plugin-catalogue-data';
import { createSignInTokenStore, getTokenFile } from '../../../../chunks/sign-in';
import { agentChunk, endTurn, startChatWindow, chatPane, type ChatWindow } from '../../../../test-support/chat-window';
import { cloudClient } from '../../../../test-support/cloud-service';
import { IMAGE_MODEL, startImageModelStandIn, type ImageModelStandIn } from '../../../../test-support/image-model-stand-in';
import { js, type SignedInDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

/**
 * The advertised order puts pr-review ahead of review, so the query "rev" has to turn the two
 * round, and a menu that merely filtered would fail the ranking check.
 */
const COMMANDS = [
  { name: 'summarize', description: 'Review the changes and sum them up' },
  { name: 'pr-review', description: 'Comment on the pull request' },
  { name: 'review', description: 'Look over the open changes' },
];
/**
 * Goes out at the start of the first turn, ahead of the "Ready." chunk, so the commands are known
 * before the first case opens the slash menu.
 */
const advertise = { update: { sessionUpdate: 'available_commands_update', availableCommands: COMMANDS } };
/**
 * One entry answers one prompt of the session, in order: the setup's Hello takes r1, the table r2,
 * the second prompt r3, the long reply r4, the dropped files r5 and the plugin r6. The cases share
 * this session, so a prompt added or removed in one of them shifts the replies the later ones wait
 * for.
 */
const SCENARIO = {
  prompts: [
    [advertise, agentChunk('r1', 'Ready.'), endTurn],
    [agentChunk('r2', 'Table read.'), endTurn],
    [agentChunk('r3', 'Second read.'), endTurn],
    // A long reply, stopped while it streams.
    [agentChunk('r4', 'Working. '), ...Array.from({ length: 40 }, (_, i) => agentChunk('r4', `step ${i + 1}. `, 400)), endTurn],
    [agentChunk('r5', 'Files read.'), endTurn],
    [agentChunk('r6', 'Plugin noted.'), endTurn],
  ],
};

let chat: ChatWindow;
let imageModel: ImageModelStandIn;
/**
 * Keeps the setup's chat for the media case, because the cases before it point pane at other
 * chats.
 */
let firstPane = '';
/**
 * Numbers the model picker screenshots, since the same helper runs once for the accepted pick and
 * once for the refused one.
 */
let picks = 0;
/**
 * Selector of the chat the helpers act on. A case that opens another chat must reassign it before
 * it uses box, clearBox or promptText.
 */
let pane = '';
/**
 * A function and not a constant, so that it follows each change of pane.
 */
const box = () => `${pane} [data-chat-prompt]`;
const press = (chord: string) => chat.desktop.main.automation.press(chat.desktop.windowId, chord);
/**
 * Commits the text in one piece to whatever has the focus, then waits a frame so the window can
 * react before the next step. The prompt box must already be focused.
 */
const typeKeys = async (text: string) => {
  await chat.desktop.main.automation.compose(chat.desktop.windowId, { type: 'commit', text });
  await chat.desktop.frame();
};
/**
 * The pane selector contains double quotes, so it goes through js to become a string literal
 * inside the evaluated source. The result is trimmed, so a space at the end of the box does not
 * show here.
 */
const promptText = () => chat.desktop.evaluate<string>(`document.querySelector(${js(box())}).innerText.trim()`);
/**
 * Rows come back in document order, which lets the cases check the ranking and not just the
 * membership. A row without a command name is identified by its mention entry.
 */
const menuRows = () => chat.desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-prompt-menu] [role="option"]')].map((o) => o.dataset.command ?? o.dataset.mentionEntry)`);
/** The mention menu's sections in order, once none of them is still searching. */
const settledSections = (window: ChatWindow | ChatWindow<SignedInDesktop>, wanted: (sections: string[]) => boolean, what: string) =>
  until(
    async () => {
      // Sections and search state are read in one evaluation, so they describe the same moment.
      // With no menu open the answer is an empty list that is not searching, which is why the
      // callers' conditions ask for at least one section.
      const shown = await window.desktop.evaluate<{ sections: string[]; searching: boolean }>(
        `(() => { const menu = document.querySelector('[data-prompt-menu]'); return { sections: menu ? [...menu.querySelectorAll('[data-mention-section]')].map((s) => s.dataset.mentionSection) : [], searching: !!menu?.textContent.includes('Searching…') }; })()`,
      );
      // Undefined makes until ask again, while a finished list is returned to the caller for its
      // own checks.
      return !shown.searching && wanted(shown.sections) ? shown.sections : undefined;
    },
    what,
    20_000,
  );
/**
 * The log also holds other messages, so entries are picked by method. Each prompt is wrapped in an
 * array because flatMap removes one level: without the wrapper the parts of different prompts
 * would run together into one list.
 */
const promptsOf = (window: ChatWindow | ChatWindow<SignedInDesktop>) =>
  window.agentLog().flatMap((entry) => ((entry.received as { method?: string } | undefined)?.method === 'session/prompt' ? [(entry.received as { params: { prompt: { type: string; text?: string }[] } }).params.prompt] : []));
const prompts = () => chat.agentLog().flatMap((entry) => ((entry.received as { method?: string } | undefined)?.method === 'session/prompt' ? [(entry.received as { params: { prompt: { type: string; text?: string }[] } }).params.prompt] : []));
/**
 * One string for each prompt, its text parts joined by line breaks and parts of other types left
 * out. The cases take the last one with at(-1), so they must first wait until the agent has
 * answered.
 */
const promptTexts = () => prompts().map((parts) => parts.flatMap((p) => (p.type === 'text' && p.text ? [p.text] : [])).join('\n'));
/**
 * The click also gives the box the focus that typeKeys and press rely on. The wait keeps a later
 * keystroke from landing in text that is still being removed.
 */
const clearBox = async () => {
  await chat.desktop.click(box());
  await chat.desktop.type(box(), '');
  await chat.desktop.waitFor(`document.querySelector(${js(box())}).innerText.trim() === ''`);
};
/**
 * Puts the caret after the last character without a click and without changing the text. A range
 * over the whole content is collapsed to its end and made the selection.
 */
const focusEnd = () =>
  chat.desktop.evaluate(`(() => { const el = document.querySelector(${js(box())}); el.focus(); const r = document.createRange(); r.selectNodeContents(el); r.collapse(false); const s = getSelection(); s.removeAllRanges(); s.addRange(r); return true; })()`);

beforeAll(async () => {
  imageModel = await startImageModelStandIn();
  chat = await startChatWindow('prompt-box', { claudeScenario: { prompts: [[{ say: 'Claude here.' }]] }, env: { DEDIDODE_IMAGES_API_URL: imageModel.url } });
  // Sends the first prompt of the session, which uses up the scripted reply that advertises the
  // commands.
  const sessionId = await chat.newChat(SCENARIO, 'Hello', 'Ready.');
  pane = chatPane(sessionId);
  firstPane = pane;
  // The recording stays on the window, and later cases read it again to find the events added
  // since. The comma expression hands back true in place of the recording itself.
  await chat.desktop.evaluate(`(window.__recorded = window.__analytics.record(), true)`);
}, 300_000);

// The optional calls matter when the setup fails part way: whichever of the two did start is still
// shut down, and the first error is not hidden by one about undefined.
afterAll(async () => {
  await chat?.stop();
  await imageModel?.close();
});

describe('the prompt box of the Oskarn chat', () => {
  it('lists the commands the agent advertised, name matches first, and closes at a space', async () => {
    await clearBox();
    // A bare slash is an empty query, so the menu holds the three advertised commands in their own
    // order and two more after them.
    await typeKeys('/');
    // The agent's commands, then the application's own.
    await chat.desktop.waitFor(`document.querySelectorAll('[data-prompt-menu] [role="option"]').length === 5`);
    expect(await menuRows()).toEqual(['/summarize', '/pr-review', '/review', '/mcp', '/status']);
    // "rev" begins review and sits further inside pr-review, while /mcp and /status do not contain
    // it, so five rows shrink to two.
    await typeKeys('rev');
    await until(async () => (await menuRows()).length === 2, 'the ranked commands', 10_000);
    // A name match ranks first; "summarize" matches only by its description and stays out.
    expect(await menuRows()).toEqual(['/review', '/pr-review']);
    await chat.desktop.shot('01-slash-menu.png');
    // A space ends the command name, so the text stays as typed and there is nothing left to
    // choose.
    await typeKeys(' ');
    await chat.desktop.waitFor(`!document.querySelector('[data-prompt-menu]')`);
    // Chosen with Enter, a command becomes a chip whose text is its slash name.
    await clearBox();
    // Waiting for the two ranked rows matters, because Enter takes the highlighted row while the
    // menu is open. Pressed before the menu has appeared, it would send the text instead.
    await typeKeys('/rev');
    await chat.desktop.waitFor(`document.querySelectorAll('[data-prompt-menu] [role="option"]').length === 2`);
    await press('Enter');
    await chat.desktop.waitFor(`!!document.querySelector(${js(`${pane} [data-mention-chip][data-chip-serialized="/review"]`)})`);
    expect(await promptText()).toBe('/review');
  }, 120_000);

  it('sends a pasted HTML table without a head as a markdown table, and runs nothing of the pasted HTML', async () => {
    await clearBox();
    // The table has only plain cells, so its first row must be lifted into a header to make valid
    // markdown. The image handler and the script would each leave a different mark, 1 or 2, on the
    // window if they ran.
    const html = '<table><tr><td>name</td><td>size</td></tr><tr><td>a.ts</td><td>12</td></tr></table><img src="x" onerror="window.__pasted = 1"><script>window.__pasted = 2</script>';
    // The clipboard data is built inside the window, because the event needs that window's own
    // objects. It carries a plain text version too, and that one has no pipes, so the row waited
    // for below can only come from the HTML.
    await chat.desktop.evaluate(`(() => {
      const el = document.querySelector(${js(box())});
      el.focus();
      const data = new DataTransfer();
      data.setData('text/html', ${js(html)});
      data.setData('text/plain', 'name size a.ts 12');
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      return true;
    })()`);
    await chat.desktop.waitFor(`document.querySelector(${js(box())}).innerText.includes('| a.ts | 12 |')`);
    await chat.desktop.shot('02-pasted-table.png');
    await press('Enter');
    await chat.desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('Table read.')`, 60_000);
    // Rows enter the box as separate paragraphs and must reach the agent with single line breaks,
    // since a blank line between them would break the markdown table apart.
    expect(promptTexts().at(-1)).toBe('| name | size |\n| --- | --- |\n| a.ts | 12 |');
    // Checked after the whole round trip, so a handler that runs late has had time to leave its
    // mark. The fallback to null covers the expected case, where the property was never set.
    expect(await chat.desktop.evaluate(`window.__pasted ?? null`)).toBeNull();
  }, 120_000);

  it('recalls the newest prompt with Up and gives back the earlier draft with Down; Escape arms, clears, and stops a reply once', async () => {
    await clearBox();
    await typeKeys('Second prompt');
    await press('Enter');
    await chat.desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('Second read.')`, 60_000);
    // On an empty prompt Up shows the newest entry, and Down past it the (empty) draft.
    await focusEnd();
    await press('ArrowUp');
    await chat.desktop.waitFor(`document.querySelector(${js(box())}).innerText.trim() === 'Second prompt'`);
    await press('ArrowDown');
    await chat.desktop.waitFor(`document.querySelector(${js(box())}).innerText.trim() === ''`);
    // A draft with the caret at the very start: Up recalls, Up again the older one, Down twice the draft exactly.
    await typeKeys('my draft');
    await press('Home');
    await press('ArrowUp');
    await chat.desktop.waitFor(`document.querySelector(${js(box())}).innerText.trim() === 'Second prompt'`);
    // The older entry is the table sent by the case before, so this step depends on that case
    // having run in the same chat.
    await press('ArrowUp');
    await chat.desktop.waitFor(`document.querySelector(${js(box())}).innerText.includes('| name | size |')`);
    await press('ArrowDown');
    await chat.desktop.waitFor(`document.querySelector(${js(box())}).innerText.trim() === 'Second prompt'`);
    await press('ArrowDown');
    await chat.desktop.waitFor(`document.querySelector(${js(box())}).innerText.trim() === 'my draft'`);
    // The caret is at its end: typing goes on after the draft.
    await typeKeys('!');
    expect(await promptText()).toBe('my draft!');

    // Escape once only arms; twice within the window clears.
    await press('Escape');
    // This selector stands directly between single quotes, which works because pane itself
    // contains only double quotes.
    await chat.desktop.waitFor(`!!document.querySelector('${pane} [data-escape-armed]')`);
    expect(await promptText()).toBe('my draft!');
    await chat.desktop.shot('03-escape-armed.png');
    // Must follow while the prompt is still armed, and the checks and the screenshot above already
    // use up part of that time.
    await press('Escape');
    await chat.desktop.waitFor(`document.querySelector(${js(box())}).innerText.trim() === ''`);

    // While a reply streams, one Escape stops the turn, once.
    await typeKeys('Go long');
    await press('Enter');
    // Proof that the reply is under way with most of its 40 steps still to come. The full stop
    // keeps the text from matching step 20 or later.
    await chat.desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('step 2.')`, 60_000);
    // Escape means something else on an idle prompt, where it arms the clearing, so the composer
    // must know that it is streaming before the key is pressed.
    await chat.desktop.waitFor(`document.querySelector('${pane} [data-composer]')?.dataset.composerStatus === 'streaming'`);
    await press('Escape');
    await until(() => chat.agentLog().some((e) => (e.received as { method?: string } | undefined)?.method === 'session/cancel'), 'the cancel', 20_000);
    await chat.desktop.waitFor(`document.querySelector('${pane} [data-composer]')?.dataset.composerStatus === 'ready'`, 30_000);
    // Counted after the composer is ready again, so a second cancel sent while the turn was ending
    // would be seen too. The log covers the whole run, which holds as long as no earlier case
    // cancels a turn.
    expect(chat.agentLog().filter((e) => (e.received as { method?: string } | undefined)?.method === 'session/cancel')).toHaveLength(1);
  }, 180_000);

  it('makes dropped files pills, shows no overlay for dragged text, and records an accepted prompt with its counts', async () => {
    await clearBox();
    // Builds a new DataTransfer inside the window for each event, so a dragover and the drop after
    // it carry equal but separate data. Kind and type are written into the source as literals, and
    // the window itself takes the branch between files and text.
    const drop = (target: string, kind: 'files' | 'text', type: 'dragover' | 'drop') =>
      chat.desktop.evaluate(`(() => {
        const data = new DataTransfer();
        if (${js(kind)} === 'files') {
          data.items.add(new File(['first file'], 'notes.md', { type: 'text/markdown' }));
          data.items.add(new File(['{"a":1}'], 'data.json', { type: 'application/json' }));
        } else data.setData('text/plain', 'just text');
        document.querySelector(${js(target)}).dispatchEvent(new DragEvent(${js(type)}, { dataTransfer: data, bubbles: true, cancelable: true }));
        return true;
      })()`);
    await drop(box(), 'text', 'dragover');
    // An overlay that wrongly appeared would need a frame to be drawn, so looking at once could
    // miss it.
    await chat.desktop.frame();
    expect(await chat.desktop.evaluate(`!!document.querySelector('${pane} [data-drop-overlay]')`)).toBe(false);
    await drop(box(), 'files', 'dragover');
    await chat.desktop.waitFor(`!!document.querySelector('${pane} [data-drop-overlay]')`);
    await chat.desktop.shot('04-drop-overlay.png');
    await drop(box(), 'files', 'drop');
    await chat.desktop.waitFor(`document.querySelectorAll('${pane} [data-attachment-pill]').length === 2`);
    // The wait above is already satisfied by a passing count of two. Another look a frame later
    // catches files that were added twice, for example by two listeners for the same drop.
    await chat.desktop.frame();
    expect(await chat.desktop.evaluate(`document.querySelectorAll('${pane} [data-attachment-pill]').length`)).toBe(2);
    // One chip and some text, then send.
    await focusEnd();
    await typeKeys('/rev');
    await chat.desktop.waitFor(`document.querySelectorAll('[data-prompt-menu] [role="option"]').length === 2`);
    // Takes the highlighted command and does not send. The words typed next have no leading space,
    // yet the prompt is expected to read "/review these files", so choosing the command must also
    // leave a space behind the chip.
    await press('Enter');
    await typeKeys('these files');
    await chat.desktop.shot('05-pills-and-chip.png');
    await press('Enter');
    await chat.desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('Files read.')`, 60_000);
    // Compares a part of the prompt and not the whole, so text sent along for the two files does
    // not matter here.
    expect(promptTexts().at(-1)).toContain('/review these files');
    expect(await chat.desktop.evaluate(`document.querySelectorAll('${pane} [data-attachment-pill]').length`)).toBe(0);
    // Read from the window again, because the value is a copy of the recording as it stands at
    // this moment.
    const recorded = await chat.desktop.evaluate<{ event: string; properties: Record<string, unknown> }[]>(`window.__recorded`);
    // Earlier sends were recorded as well, so the last event is the one for this prompt. The
    // command chip is what counts as the one mention, and the two files are the attachments.
    expect(recorded.filter((e) => e.event === 'composer_submitted').at(-1)?.properties).toEqual({ used_dictation: false, attachments: 2, mentions: 1 });
  }, 180_000);

  it('lists an installed plugin first in the mention menu, no pages from this cloud, and the agent receives its mention handle', async () => {
    // Installed on the account as the plugins page does it; the menu asks for the list again when it opens.
    const { token } = await createSignInTokenStore({ tokenFile: getTokenFile(chat.desktop.fixture.home) }).loadToken();
    await cloudClient(chat.desktop.cloud.url, token).plugins.account.install.mutate({ name: 'context7', marketplace: DEFAULT_MARKETPLACE });
    await new Promise((resolve) => setTimeout(resolve, 5_100));
    await clearBox();
    await typeKeys('fix @');
    await chat.desktop.waitFor(`!!document.querySelector('[data-prompt-menu] [data-mention-entry="plugin:context7"]')`, 20_000);
    // That pages are absent means something only once the menu has stopped searching, since a slow
    // page list would look just the same.
    const sections = await settledSections(chat, (shown) => shown.length > 0, 'the mention menu');
    expect(sections[0]).toBe('plugins');
    expect(sections).not.toContain('pages');
    await chat.desktop.shot('11-plugin-mention.png');
    await typeKeys('cont');
    // Waits for a single section without saying which, so a wrong survivor shows up in the
    // comparison and not as a timeout.
    expect(await settledSections(chat, (shown) => shown.length === 1, 'the plugins alone')).toEqual(['plugins']);
    expect(await menuRows()).toEqual(['plugin:context7']);
    // The first Enter chooses the row and makes the chip, and the one further down sends the
    // prompt.
    await press('Enter');
    await chat.desktop.waitFor(`!!document.querySelector(${js(`${pane} [data-mention-chip][data-chip-serialized="@context7"]`)})`);
    // The chip shows the plugin's display name, while the handle in its attribute is what goes
    // into the prompt text.
    expect(await chat.desktop.evaluate(`document.querySelector(${js(`${pane} [data-mention-chip][data-chip-serialized="@context7"]`)}).textContent`)).toContain('Context7');
    await press('Enter');
    await chat.desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('Plugin noted.')`, 60_000);
    expect(promptTexts().at(-1)).toBe('fix @context7');
  }, 120_000);

  it('shows a picked model the host echoes without a flicker, and the old one again two seconds after a refusal', async () => {
    // Shared by both chats of this case, so each starts at Swift One and the pick is a real change
    // to Deep Two.
    const models = { id: 'model', configId: 'model', name: 'Model', category: 'model', type: 'select', currentValue: 'swift-1', options: [{ value: 'swift-1', name: 'Swift One' }, { value: 'deep-2', name: 'Deep Two' }] };
    // Samples inside the window, because questions asked from the test one by one could miss a
    // short flicker. The selector can match a hidden pane as well, so the one with a width is
    // taken and then kept for the whole run.
    const sample = () => `(() => { window.__labels = []; const pane = [...document.querySelectorAll(${js(pane)})].find((p) => p.getBoundingClientRect().width > 0); window.__sampler = setInterval(() => window.__labels.push(pane.querySelector('[data-model-picker-label]')?.textContent), 50); return true; })()`;
    const pickDeep = async () => {
      await chat.desktop.click(`${pane} [data-model-picker-trigger]`);
      await chat.desktop.waitFor(`!!document.querySelector('${pane} [data-model-row="deep-2"]')`);
      await chat.desktop.shot(`07-model-picker-${++picks}.png`);
      // Started before the click so that the moment of change is in the record. The first samples
      // may therefore still show the old label.
      await chat.desktop.evaluate(sample());
      await chat.desktop.click(`${pane} [data-model-row="deep-2"]`);
      // The settle time is 2000 ms, so this leaves about 600 ms to see what follows it. At one
      // sample every 50 ms the record has roughly 52 entries.
      await new Promise((resolve) => setTimeout(resolve, 2600));
      return chat.desktop.evaluate<string[]>(`(clearInterval(window.__sampler), window.__labels)`);
    };

    const accepted = await chat.newChat({ session: { configOptions: [models] }, prompts: [[agentChunk('m1', 'Model chat.'), endTurn]] }, 'Which model?', 'Model chat.');
    pane = chatPane(accepted);
    await chat.desktop.waitFor(`document.querySelector('${pane} [data-model-picker-label]')?.textContent === 'Swift One'`);
    const shown = await pickDeep();
    await chat.desktop.shot('07c-after-pick.png');
    // Sampled every 50 ms from just before the click: once the pick shows, the old label never comes back.
    const from = shown.indexOf('Deep Two');
    // An index of -1 would mean that the pick never showed at all.
    expect(from).toBeGreaterThanOrEqual(0);
    // The first sample is taken after 50 ms, so index 3 is about 200 ms after the sampler started,
    // with the click itself inside that time.
    expect(from).toBeLessThanOrEqual(3);
    // Without enough samples the next check would pass on next to nothing: more than 30 of them
    // cover over 1.5 seconds.
    expect(shown.length - from).toBeGreaterThan(30);
    expect(shown.slice(from).filter((label) => label !== 'Deep Two')).toEqual([]);

    // The same model list, but this agent turns down the call that sets an option, so the host's
    // value stays at Swift One.
    const refused = await chat.newChat({ refuse: ['session/set_config_option'], session: { configOptions: [models] }, prompts: [[agentChunk('m2', 'Stubborn chat.'), endTurn]] }, 'And now?', 'Stubborn chat.');
    pane = chatPane(refused);
    await chat.desktop.waitFor(`document.querySelector('${pane} [data-model-picker-label]')?.textContent === 'Swift One'`);
    const after = await pickDeep();
    const picked = after.indexOf('Deep Two');
    expect(picked).toBeLessThanOrEqual(3);
    // The pick should fill about 2000 / 50 = 40 samples. The check below asks for 30, which leaves
    // room for a slow window but still fails if the refusal takes the pick away at once.
    expect(after.at(-1)).toBe('Swift One');
    // The pick stays on show until the settle time has passed, then the host's value comes back.
    expect(after.indexOf('Swift One', picked) - picked).toBeGreaterThanOrEqual(30);
    // The host's refusal is said beside the picker, and the agent's own words in the chat's notice.
    await chat.desktop.waitFor(`[...document.querySelectorAll('${pane} [data-model-refused]')].some((e) => e.getBoundingClientRect().width > 0 && e.textContent.startsWith('The model was not changed'))`);
    // Looks through the text of each pane the selector matches, without asking for a visible one
    // as the check on the picker does.
    await chat.desktop.waitFor(`[...document.querySelectorAll(${js(pane)})].some((p) => p.textContent.includes('the agent refused that setting'))`);
    await chat.desktop.shot('08-model-refused.png');
  }, 240_000);

  it('makes a chat without a session a Claude Code chat when a Claude Code model is picked, and its first prompt reaches Claude Code', async () => {
    // The chat before this one was started with a scenario that refuses the model setting, so an
    // ordinary one is put back before a new chat opens.
    chat.writeScenario(JSON.stringify(SCENARIO));
    await chat.desktop.click('[data-builtin-preset="oskarn"]');
    // A chat has an empty pane id until its session exists. The width tells the pane on show from
    // a hidden one.
    await chat.desktop.waitFor(`[...document.querySelectorAll('[data-chat-pane]')].some((p) => p.dataset.chatPane === '' && p.getBoundingClientRect().width > 0)`);
    pane = '[data-chat-pane=""]';
    await chat.desktop.click(`${pane} [data-model-picker-trigger]`);
    await chat.desktop.waitFor(`!!document.querySelector('${pane} [data-model-tab="claude"]')`);
    await chat.desktop.click(`${pane} [data-model-tab="claude"]`);
    // Both tabs use the same kind of row, so the selected tab has to be confirmed first, or the
    // click below could land on a model of the other list.
    await chat.desktop.waitFor(`document.querySelector('${pane} [data-model-tab="claude"]')?.getAttribute('aria-selected') === 'true'`);
    await chat.desktop.shot('09-claude-tab.png');
    await chat.desktop.click(`${pane} [role="menuitemradio"]`);
    // The switch has to be complete before the prompt goes out, because the chat's first prompt
    // decides which agent receives it.
    await chat.desktop.waitFor(`document.querySelector(${js(pane)})?.dataset.chatHarness === 'claude-code'`);
    await chat.sendPrompt('Hello Claude', pane);
    // On a timeout a screenshot and the start of the log are saved for diagnosis, and the error is
    // thrown again so that the case still fails.
    await until(() => chat.claudeLog().some((entry) => JSON.stringify(entry).includes('Hello Claude')), 'the prompt at Claude Code', 60_000).catch(async (error: unknown) => {
      await chat.desktop.shot('10-claude-not-reached.png');
      console.log(JSON.stringify(chat.claudeLog()).slice(0, 2000));
      throw error;
    });
    // Searches the panes by harness and text, because the chat gets a session id with its first
    // prompt and the selector for an empty id may no longer match it.
    await chat.desktop.waitFor(`[...document.querySelectorAll('[data-chat-pane]')].some((p) => p.dataset.chatHarness === 'claude-code' && p.textContent.includes('Claude here.'))`, 60_000);
    await chat.desktop.shot('10-claude-chat.png');
  }, 180_000);

  it('keeps text and pills when the chat refuses the send (its agent did not start, its first prompt is still held)', async () => {
    // The next chat's agent cannot read its scenario and exits at once.
    chat.writeScenario('{ not json');
    // The ids from before the new chat, so that its pane can be told apart once it has a session.
    const before = await chat.desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane)`);
    await chat.desktop.click('[data-builtin-preset="oskarn"]');
    await chat.desktop.waitFor(`[...document.querySelectorAll('[data-chat-pane]')].some((p) => p.dataset.chatPane === '' && p.getBoundingClientRect().width > 0)`);
    await chat.sendPrompt('first try', '[data-chat-pane=""]');
    // An empty id is skipped, because that is the same pane before its session exists. The first
    // id that is not in the earlier list belongs to the new chat.
    const sessionId = await chat.desktop.waitFor<string>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane).find((id) => id && !${js(before)}.includes(id))`, 60_000);
    pane = chatPane(sessionId);
    // The agent ended: its failed turn offers to start it again.
    await chat.desktop.waitFor(`!!document.querySelector('${pane} [data-turn-try-again]')`, 60_000);
    // Taken as a starting count, since the recording already holds the sends of earlier cases.
    const recordedBefore = (await chat.desktop.evaluate<{ event: string }[]>(`window.__recorded`)).filter((e) => e.event === 'composer_submitted').length;
    await clearBox();
    await typeKeys('kept text');
    await chat.desktop.evaluate(`(() => {
      const data = new DataTransfer();
      data.items.add(new File(['x'], 'kept.txt', { type: 'text/plain' }));
      document.querySelector(${js(box())}).dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
      return true;
    })()`);
    await chat.desktop.waitFor(`document.querySelectorAll('${pane} [data-attachment-pill]').length === 1`);
    await press('Enter');
    // Gives the window a frame to clear the box, so the checks below would notice text or a pill
    // that was lost.
    await chat.desktop.frame();
    expect(await promptText()).toBe('kept text');
    expect(await chat.desktop.evaluate(`document.querySelectorAll('${pane} [data-attachment-pill]').length`)).toBe(1);
    // A refused send must not be counted as submitted, so the number of events stays where it was.
    expect((await chat.desktop.evaluate<{ event: string }[]>(`window.__recorded`)).filter((e) => e.event === 'composer_submitted').length).toBe(recordedBefore);
    await chat.desktop.shot('06-refused-send-kept.png');
  }, 180_000);

  it('asks the image model in media mode with seed 0 as the number 0, and shows a call that throws as failed with "ipc" until dismissed', async () => {
    pane = firstPane;
    // Cuts the session id out of the selector by dropping the opening part and the closing quote
    // and bracket: [data-chat-pane="abc"] gives abc.
    const session = pane.slice('[data-chat-pane="'.length, -2);
    await chat.showChat(session);
    // Compared at the end of the case, where an image prompt that had gone to the agent would
    // raise the count.
    const sentBefore = prompts().length;
    // The pill by keyboard: Tab from the prompt box's toolbar controls reaches it; Enter presses it.
    await chat.desktop.evaluate(`(document.querySelector(${js(`${pane} [data-media-pill="image"]`)}).focus(), true)`);
    await press('Enter');
    await chat.desktop.waitFor(`document.querySelector(${js(`${pane} [data-media-pill="image"]`)})?.getAttribute('aria-pressed') === 'true'`);
    await chat.desktop.waitFor(`document.querySelector(${js(`${pane} [data-image-options-label]`)})?.textContent === ${js(`${IMAGE_MODEL.name} · 1:1`)}`, 30_000);
    await chat.desktop.click(`${pane} [data-image-options-trigger]`);
    await chat.desktop.waitFor(`!!document.querySelector(${js(`${pane} [data-image-options-panel]`)})`);
    await chat.desktop.type(`${pane} [data-image-option="n"]`, '2');
    // Zero is falsy, so a check for a plain truthy value would drop it like an empty field. The
    // number of images shows in the label below, but the seed does not, so its proof is the
    // request itself.
    await chat.desktop.type(`${pane} [data-image-option="seed"]`, '0');
    await chat.desktop.waitFor(`document.querySelector(${js(`${pane} [data-image-options-label]`)})?.textContent === ${js(`${IMAGE_MODEL.name} · 1:1 · 2`)}`);
    await chat.desktop.shot('12-image-options.png');
    await press('Escape');
    await chat.desktop.waitFor(`!document.querySelector(${js(`${pane} [data-image-options-panel]`)})`);

    await clearBox();
    // The image service marks the second image as possibly adult content.
    imageModel.blurLast = true;
    await typeKeys('a red fox in the snow');
    await press('Enter');
    await until(() => imageModel.requests.length === 1, 'the image request', 30_000);
    // The count and the seed were typed as text and must arrive as numbers. Fields not listed here
    // are not compared.
    expect(imageModel.requests[0]).toMatchObject({ prompt: 'a red fox in the snow', model: IMAGE_MODEL.id, aspect_ratio: '1:1', n: 2, seed: 0 });
    // A broken image also reports complete, so the natural width is what proves that the picture
    // was decoded. The blurred one counts here too.
    await chat.desktop.waitFor(`[...document.querySelectorAll(${js(`${pane} [data-image-result] img`)})].filter((img) => img.complete && img.naturalWidth > 0).length === 2`, 30_000);
    expect(await chat.desktop.evaluate(`document.querySelector(${js(`${pane} [data-media-runs]`)}).textContent`)).toContain('a red fox in the snow');
    expect(await promptText()).toBe('');
    await chat.desktop.shot('13-images-made.png');
    // It stays blurred until the person confirms they want to see such images.
    expect(await chat.desktop.evaluate(`document.querySelectorAll(${js(`${pane} [data-image-result] [data-gated-image]`)}).length`)).toBe(1);
    await chat.desktop.click(`${pane} [data-image-result] [data-gated-image] button`);
    await chat.desktop.waitFor(`!!document.querySelector('[data-adult-gate] [data-adult-confirm]')`);
    await chat.desktop.shot('13a-adult-gate.png');
    await chat.desktop.click('[data-adult-gate] [data-adult-confirm]');
    // Confirming has to close the dialog and also uncover the image in the chat.
    await chat.desktop.waitFor(`!document.querySelector('[data-adult-gate]') && !document.querySelector(${js(`${pane} [data-gated-image]`)})`);
    imageModel.blurLast = false;
    // Every generated image is on the images page, reached from the options panel.
    await chat.desktop.click(`${pane} [data-image-options-trigger]`);
    await chat.desktop.click(`${pane} [data-all-images]`);
    await chat.desktop.waitFor(`[...document.querySelectorAll('[data-images-page] [data-gallery-image] img')].filter((img) => img.complete && img.naturalWidth > 0).length === 2`, 30_000);
    await chat.desktop.shot('13b-images-page.png');
    // Back to the workspace by its key, as the sidebar beside the page shows it.
    await press('Control+1');
    await chat.showChat(session);
    // The results have to survive the visit to another page. The placeholder checked next shows
    // that the box is still in media mode, which the second image prompt needs.
    await chat.desktop.waitFor(`document.querySelectorAll(${js(`${pane} [data-image-result] img`)}).length === 2`);
    expect(await chat.desktop.evaluate(`document.querySelector(${js(box())}).getAttribute('aria-placeholder')`)).toBe('Describe the images…');
    await focusEnd();

    // The store of generated images cannot be written: the main process's call throws.
    const images = join(chat.desktop.fixture.home, 'media', 'images');
    // The folder is replaced by a plain file of the same name, so nothing can be stored under that
    // path. Its parent is created again in between, because writing the file needs it to exist.
    rmSync(images, { recursive: true, force: true });
    mkdirSync(join(images, '..'), { recursive: true });
    writeFileSync(images, 'not a folder');
    await typeKeys('a blue heron');
    await press('Enter');
    // Matches a run that failed for this one reason, so a failure reported by the image service
    // would not satisfy the wait.
    const failed = `${pane} [data-image-run-status="failed"] [data-image-failure="ipc"]`;
    await chat.desktop.waitFor(`!!document.querySelector(${js(failed)})`, 30_000);
    expect(await chat.desktop.evaluate(`document.querySelector(${js(failed)}).textContent`)).toContain('ipc');
    // It stays while nothing dismisses it.
    await chat.desktop.frame();
    // One second without any input would reveal a message that goes away by itself.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(await chat.desktop.evaluate(`!!document.querySelector(${js(failed)})`)).toBe(true);
    await chat.desktop.shot('14-image-failed.png');
    await chat.desktop.clickInView(`${failed} [data-image-dismiss]`);
    await chat.desktop.waitFor(`!document.querySelector(${js(failed)})`);
    // Neither prompt went to the agent; the pill gives the box back to it.
    expect(prompts().length).toBe(sentBefore);
    await chat.desktop.click(`${pane} [data-media-pill="image"]`);
    await chat.desktop.waitFor(`document.querySelector(${js(`${pane} [data-media-pill="image"]`)})?.getAttribute('aria-pressed') === 'false'`);
    // Removes the plain file so that the path is free for a folder again.
    rmSync(images, { force: true });
  }, 180_000);
});

describe('page mentions, against the cloud stand-in', () => {
  // This group has a window of its own, so pane and the helpers above, which act on chat, do not
  // apply. Its own versions follow.
  let pages: ChatWindow<SignedInDesktop>;
  let pagesPane = '';
  const pagesBox = () => `${pagesPane} [data-chat-prompt]`;
  const typePages = async (text: string) => {
    await pages.desktop.main.automation.compose(pages.desktop.windowId, { type: 'commit', text });
    await pages.desktop.frame();
  };
  const pressPages = (chord: string) => pages.desktop.main.automation.press(pages.desktop.windowId, chord);

  beforeAll(async () => {
    pages = await startChatWindow('prompt-box-pages', { cloud: 'stand-in' });
    pages.desktop.cloud.accountPlugins.set('context7', true);
    // Only the first title fits the later query "rel", and the two pages sit in different
    // workspaces, so the list has to reach across both.
    pages.desktop.cloud.pages.push(
      { workspaceId: 'ws-1', id: 'page-1', slug: 'release-notes', title: 'Release notes', thumbnailUrl: null, visibility: 'organization', publishedAt: '2026-12-01T10:00:00.000Z', updatedAt: '2026-12-01T10:00:00.000Z' },
      { workspaceId: 'ws-2', id: 'page-2', slug: 'roadmap', title: 'Roadmap', thumbnailUrl: null, visibility: 'organization', publishedAt: '2026-12-02T10:00:00.000Z', updatedAt: '2026-12-02T10:00:00.000Z' },
    );
    // Hello takes the first reply, which leaves the second for the prompt with the page chip.
    const session = await pages.newChat({ prompts: [[agentChunk('p1', 'Ready.'), endTurn], [agentChunk('p2', 'Page read.'), endTurn]] }, 'Hello', 'Ready.');
    pagesPane = chatPane(session);
  }, 300_000);

  afterAll(async () => {
    await pages?.stop();
  });

  it('lists plugins before pages, and a page chip sends the page\'s absolute address', async () => {
    await pages.desktop.click(pagesBox());
    await typePages('fix @');
    await pages.desktop.waitFor(`!!document.querySelector('[data-prompt-menu] [data-mention-entry="page-1"]')`, 20_000);
    // Plugins and pages can arrive at different times, so the order is compared only when both are
    // there and nothing is still searching.
    const sections = await settledSections(pages, (shown) => shown.includes('plugins') && shown.includes('pages'), 'plugins and pages');
    expect(sections.indexOf('plugins')).toBe(0);
    expect(sections.indexOf('pages')).toBeGreaterThan(0);
    // The empty query asks for at most 20 pages, without a search.
    expect(pages.desktop.cloud.callsOf('page.listPaginated').at(-1)?.input).toEqual({ limit: 20 });
    await pages.desktop.shot('01-plugins-and-pages.png');
    await typePages('rel');
    // Joined with commas, the list equals page-1 only when that is the single row left, so this
    // checks the count and the entry together.
    await until(async () => (await pages.desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-prompt-menu] [role="option"]')].map((o) => o.dataset.mentionEntry)`)).join() === 'page-1', 'the page alone', 20_000);
    // Looks at the latest call, so the request for the empty query does not disturb the
    // comparison.
    expect(pages.desktop.cloud.callsOf('page.listPaginated').at(-1)?.input).toEqual({ search: 'rel', limit: 20 });
    await pressPages('Enter');
    // On the window's web address, which is the cloud it signs in to.
    const address = `${pages.desktop.cloud.baseUrl}/page/release-notes`;
    await pages.desktop.waitFor(`!!document.querySelector(${js(`${pagesPane} [data-mention-chip][data-chip-serialized="${address}"]`)})`);
    await pages.desktop.shot('02-page-chip.png');
    await pressPages('Enter');
    await pages.desktop.waitFor(`document.querySelector(${js(pagesPane)}).textContent.includes('Page read.')`, 60_000);
    const sent = promptsOf(pages).at(-1)?.flatMap((p) => (p.type === 'text' && p.text ? [p.text] : [])).join('\n');
    expect(sent).toBe(`fix ${address}`);
  }, 120_000);
});
