// The device view's bars and tools panel in real Chromium over a scripted
// device client: which bottom-bar buttons show for each platform and app, that
// any state but "streaming" disables them all, the settings rows a record
// offers and how the Android answers read in them, the steps slider without a
// position, activity with a single sample, the event log's clear, the stream
// source while its switch is pending, and when the accessibility tree is read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openChromiumTestPage, type ChromiumTestPage } from '../../../../test-support/chromium-test-page';

/**
 * Source of the page's entry module; its relative imports are written from this folder, so
 * __dirname goes along with it. In client(), the patch is spread after the recorders and can
 * replace one, while capabilities and deviceSettingsPending come after the patch: a partial
 * capabilities object is filled up from NO_CAPABILITIES, and the plain array "pending" becomes a
 * Set. show() renders through flushSync, so the DOM is up to date when an evaluate returns.
 * Renders share one root, so a section opened in the tools panel stays open over the next tools()
 * call.
 */
const ENTRY = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { TooltipProvider } from '../../../kit/ui/tooltip';
import { NOOP_DEVICE_CLIENT, NO_CAPABILITIES } from '../device-client';
import { DeviceControls, DeviceActions } from './device-controls';
import { ToolsPanel } from './tools-panel';
import { ANDROID_DEVICE_SETTINGS } from './device-settings';
import { ScreenshotCallsContext } from './device-screenshots';

const calls = [];
const record = (...call) => () => calls.push(call);
const NO_SHOT_CALLS = { subscribe: () => () => {}, save: async () => ({ id: 'x' }), readPng: async () => ({ filename: 'x', base64: '' }), copy: async () => {}, openFile: async () => {}, showInFolder: async () => {}, startDrag: async () => {} };
function client(patch) {
  return {
    ...NOOP_DEVICE_CLIENT,
    pressButton: (button) => calls.push(['pressButton', button]),
    reload: record('reload'),
    setDeviceSetting: (key, value) => calls.push(['setDeviceSetting', key, value]),
    attachEvents: record('attachEvents'),
    detachEvents: record('detachEvents'),
    clearEvents: record('clearEvents'),
    setStreamSource: (mode) => calls.push(['setStreamSource', mode]),
    refreshAccessibility: record('refreshAccessibility'),
    ...patch,
    capabilities: { ...NO_CAPABILITIES, ...(patch.capabilities ?? {}) },
    deviceSettingsPending: new Set(patch.pending ?? []),
  };
}
const container = document.createElement('div');
container.style.cssText = 'position:relative;width:600px;height:800px';
document.body.append(container);
const root = createRoot(container);
const show = (element) => flushSync(() => root.render(h(TooltipProvider, null, h(ScreenshotCallsContext, { value: NO_SHOT_CALLS }, element))));
window.__rules = {
  controls: (patch) => show(h(DeviceControls, { client: client(patch), onRotate: record('rotate'), onScreenshot: record('screenshot') })),
  actions: (expanded) => show(h(DeviceActions, { expanded, onToggleExpanded: record('expand'), onToggleTools: record('tools'), onToggleLogs: record('logs') })),
  tools: (patch) => show(h(ToolsPanel, { client: client(patch), onClose: record('close'), shots: [], workspaceId: 'w1' })),
  decode: (key, answer) => ANDROID_DEVICE_SETTINGS[key].decode(answer),
  calls: () => calls.splice(0),
};
`;

let chrome: ChromiumTestPage | undefined;
/**
 * Works only after beforeAll has set chrome. T is the caller's claim about the result; nothing
 * checks it at run time.
 */
const ev = <T>(expression: string) => chrome!.page.evaluate<T>(expression);
/**
 * Pairs of name and disabled flag in document order, so comparing the whole list checks which
 * buttons there are, their order and their state at once.
 */
const buttons = () => ev<[string, boolean][]>(`[...document.querySelectorAll('[data-device-control]')].map((b) => [b.dataset.deviceControl, b.disabled])`);
/**
 * Reading empties the record, since the page answers with calls.splice(0). A bare "await calls()"
 * before a step therefore throws away what rendering or earlier steps recorded, and the next read
 * holds that step's calls alone.
 */
const calls = () => ev<unknown[][]>('window.__rules.calls()');
const click = (selector: string) => chrome!.page.click(selector);

beforeAll(async () => {
  chrome = await openChromiumTestPage(ENTRY, __dirname, { emptyViteGlob: true });
  // The entry assigns window.__rules as its last statement, so once it is there the imports have
  // run and the React root exists.
  await chrome.page.waitForFunction('!!window.__rules');
}, 60_000);

afterAll(async () => {
  // chrome stays undefined when beforeAll fails; the optional call keeps this hook from adding a
  // second error to the real one.
  await chrome?.close();
});

describe('the bottom bar', () => {
  // Two rules make up the four rows: reload comes first and needs a React Native app in front,
  // while back and recents belong to Android. Home, screenshot and rotate are in each row.
  it.each([
    ['ios', false, ['home', 'screenshot', 'rotate']],
    ['ios', true, ['reload', 'home', 'screenshot', 'rotate']],
    ['android', false, ['back', 'home', 'recents', 'screenshot', 'rotate']],
    ['android', true, ['reload', 'back', 'home', 'recents', 'screenshot', 'rotate']],
  ])('on %s (React Native app: %s) shows %j while streaming, every one enabled', async (platform, reactNative, names) => {
    // The expression is source text for the page: the platform needs JSON.stringify to arrive as a
    // quoted string, while the boolean can be pasted in as it is.
    await ev(`window.__rules.controls({ platform: ${JSON.stringify(platform)}, status: 'streaming', foregroundApp: { id: 'com.example', label: 'Example', isReactNative: ${reactNative} } })`);
    // For iOS without React Native this expects [home, false], [screenshot, false], [rotate,
    // false]. An extra button, a missing one or another order fails as surely as a disabled one.
    expect(await buttons()).toEqual(names.map((name) => [name, false]));
  });

  it('presses the device buttons and reports capture and rotation', async () => {
    await ev(`window.__rules.controls({ platform: 'android', status: 'streaming', foregroundApp: { id: 'a', label: 'A', isReactNative: true } })`);
    // Drops whatever the render recorded, so that the list below comes from the six clicks.
    await calls();
    for (const name of ['reload', 'back', 'home', 'recents', 'screenshot', 'rotate']) await click(`[data-device-control="${name}"]`);
    // Three routes show here: back, home and recents share pressButton and differ by its argument,
    // reload is a client method of its own, and screenshot and rotate reach the callbacks handed
    // in as props, not the client.
    expect(await calls()).toEqual([['reload'], ['pressButton', 'back'], ['pressButton', 'home'], ['pressButton', 'recents'], ['screenshot'], ['rotate']]);
  });

  it.each(['connecting', 'reconnecting', 'error', 'idle'])('disables every button while %s', async (status) => {
    await ev(`window.__rules.controls({ platform: 'android', status: ${JSON.stringify(status)}, foregroundApp: { id: 'a', label: 'A', isReactNative: true } })`);
    const shown = await buttons();
    // The count has to come first: every() is true for an empty list, so a bar that drew no
    // buttons would pass the next line.
    expect(shown).toHaveLength(6);
    expect(shown.every(([, disabled]) => disabled)).toBe(true);
  });

  it('shows only the expand toggle in the expanded view', async () => {
    const toggles = () => ev<string[]>(`[...document.querySelectorAll('[data-device-toggle]')].map((b) => b.dataset.deviceToggle + ':' + b.getAttribute('aria-label'))`);
    // The expanded state is a prop here and a click on the toggle is merely recorded, so each
    // state is rendered by hand. The toggle keeps the name "expand" in both; its label is what
    // tells them apart.
    await ev('window.__rules.actions(false)');
    expect(await toggles()).toEqual(['expand:Expand the device', 'tools:Device tools', 'logs:Device logs']);
    await ev('window.__rules.actions(true)');
    expect(await toggles()).toEqual(['expand:Leave the expanded view']);
  });
});

describe('the tools panel', () => {
  // Finds setting rows anywhere in the document, whichever section they are in; the stream source
  // test below relies on that to read the stream rows.
  const rows = () => ev<string[]>(`[...document.querySelectorAll('[data-setting-row]')].map((r) => r.dataset.settingRow)`);
  const noSettings = () => ev<boolean>(`!!document.querySelector('[data-no-settings]')`);

  it('shows exactly the settings the record holds, and the no-settings message for none', async () => {
    // The key "unknown" is in the record but has no row of its own in the panel, so it must be
    // passed over without an error or an empty row.
    await ev(`window.__rules.tools({ platform: 'android', deviceSettings: { 'bold-text': 'on', unknown: 'x' } })`);
    expect(await rows()).toEqual(['bold-text']);
    expect(await noSettings()).toBe(false);
    expect(await ev(`document.querySelector('[data-tools-section="settings"] [data-tools-section-header]').textContent`)).toContain('Emulator');
    // These are pieces of source text, so the page gets a real empty object and a real null. No
    // settings known and no record at all have to look the same.
    for (const settings of ['{}', 'null']) {
      await ev(`window.__rules.tools({ platform: 'ios', deviceSettings: ${settings} })`);
      expect(await rows()).toEqual([]);
      expect(await noSettings()).toBe(true);
    }
    // Still looks at the loop's last render, iOS with null settings.
    expect(await ev(`!!document.querySelector('[data-tools-app-placeholder]')`)).toBe(true);
  });

  it('reads an Android "auto" appearance as light and an unknown network as a switch that is off; a pending row is disabled', async () => {
    // The values go through the Android decode functions first, so the check covers the whole way
    // from a device's answer to the row. Only network is pending, which leaves the appearance
    // select usable for the choice made further down.
    await ev(`window.__rules.tools({ platform: 'android', deviceSettings: { appearance: window.__rules.decode('appearance', { night: 'auto' }), network: window.__rules.decode('network', { network: { enabled: null } }) }, pending: ['network'] })`);
    expect(await ev(`document.querySelector('[data-setting-row="appearance"] select').value`)).toBe('light');
    // aria-checked is an attribute and so the string "false", whereas disabled is a boolean
    // property. An enabled of null has to end as a definite "false".
    expect(await ev(`[document.querySelector('[data-setting-row="network"] [role=switch]').getAttribute('aria-checked'), document.querySelector('[data-setting-row="network"] [role=switch]').disabled]`)).toEqual(['false', true]);
    await calls();
    await chrome!.page.selectOption('[data-setting-row="appearance"] select', 'dark');
    expect(await calls()).toEqual([['setDeviceSetting', 'appearance', 'dark']]);
  });

  it('leaves the steps slider without a position for a value not in the steps, and moving it to the first step writes that step', async () => {
    await ev(`window.__rules.tools({ platform: 'android', deviceSettings: { 'text-size': 'huge' } })`);
    const slider = '[data-setting-row="text-size"] [role=slider]';
    // A missing position must not read as 0, because 0 is the place of "small". Hence the word
    // "none" in the data attribute and no aria-valuenow at all, though the four steps are still
    // drawn.
    expect(await ev(`[document.querySelector('${slider}').dataset.stepPosition, document.querySelector('${slider}').hasAttribute('aria-valuenow'), [...document.querySelectorAll('${slider} [data-step]')].map((s) => s.dataset.step)]`)).toEqual(['none', false, ['small', 'medium', 'large', 'extra-large']]);
    await calls();
    // A click on the step already set writes nothing, as the click on "large" further down shows.
    // Were "huge" taken for position 0, this click would count as no change and "small" could not
    // be chosen.
    await click(`${slider} [data-step="small"]`);
    expect(await calls()).toEqual([['setDeviceSetting', 'text-size', 'small']]);
    await ev(`window.__rules.tools({ platform: 'android', deviceSettings: { 'text-size': 'large' } })`);
    // Positions count from 0: small 0, medium 1, large 2.
    expect(await ev(`document.querySelector('${slider}').dataset.stepPosition`)).toBe('2');
    // The slider already stands at "large", so this click must leave no call. ArrowLeft then goes
    // from position 2 to 1, and "medium" is the single write expected.
    await click(`${slider} [data-step="large"]`);
    await chrome!.page.focus(slider);
    await chrome!.page.keyboard.press('ArrowLeft');
    expect(await calls()).toEqual([['setDeviceSetting', 'text-size', 'medium']]);
  });

  it('shows one activity sample as the summary and three sparklines still waiting for data, and follows events only while their section is open', async () => {
    // The one sample is picked for its rounding: 12.34 becomes 12.3%, 3 * 1024 * 1024 bytes become
    // 3.0 MB, and 1024 in plus 1024 out per second become 2 KB/s, so the network figure is the sum
    // of both directions.
    await ev(`window.__rules.tools({ platform: 'ios', capabilities: { activity: true, events: true }, activity: { hostCores: 8, errored: false, stale: false, samples: [{ t: Date.now(), bundleId: null, cpuPct: 12.34, memBytes: 3 * 1024 * 1024, netInBytesPerSec: 1024, netOutBytesPerSec: 1024 }] }, events: [] })`);
    expect(await ev(`document.querySelector('[data-tools-section="activity"] [data-tools-section-summary]').textContent`)).toBe('12.3% · 3.0 MB');
    expect(await ev(`[...document.querySelectorAll('[data-tools-section="activity"] [data-resource-sparkline]')].map((s) => [s.dataset.resourceSparkline, !!s.querySelector('[data-sparkline-placeholder]')])`)).toEqual([
      ['CPU', true],
      ['Memory', true],
      ['Network', true],
    ]);
    expect(await ev(`document.querySelector('[data-resource-sparkline="Network"]').textContent`)).toContain('2 KB/s');
    // Activity and events are here because their capabilities are on. Accessibility, whose
    // capability is off, and the stream source, which this client does not give, have no section
    // at all.
    expect(await ev(`[...document.querySelectorAll('[data-tools-section]')].map((s) => s.dataset.toolsSection)`)).toEqual(['screenshots', 'activity', 'events', 'settings']);
    await calls();
    // The first click opens the section and must attach; the second closes it and must detach.
    // Reading the calls after both checks the pair and its order.
    await click('[data-tools-section="events"] [data-tools-section-header]');
    expect(await ev(`document.querySelector('[data-tools-section="events"]').textContent`)).toContain('No events yet.');
    await click('[data-tools-section="events"] [data-tools-section-header]');
    expect(await calls()).toEqual([['attachEvents'], ['detachEvents']]);

    // With events, the open section lists them newest first: the message over its source, kind and action.
    await ev(`window.__rules.tools({ platform: 'ios', capabilities: { events: true }, events: [{ id: 'e1', timestamp: '2027-01-03T10:00:00Z', source: 'user', kind: 'gesture', action: 'tap', message: 'Tapped Sign in' }, { id: 'e2', timestamp: 1798970400000, source: 'agent', kind: 'keyboard', message: 'Typed 3 characters' }] })`);
    // The number of events, read while the section is still closed.
    expect(await ev(`document.querySelector('[data-tools-section="events"] [data-tools-section-summary]').textContent`)).toBe('2');
    await click('[data-tools-section="events"] [data-tools-section-header]');
    // e2 has no action, so its second line must end after the kind, without a trailing slash.
    expect(await ev(`[...document.querySelectorAll('[data-tools-event]')].map((row) => [row.dataset.toolsEvent, row.firstElementChild.children[0].textContent, row.firstElementChild.children[1].textContent])`)).toEqual([
      ['e2', 'Typed 3 characters', 'agent / keyboard'],
      ['e1', 'Tapped Sign in', 'user / gesture / tap'],
    ]);
    // Opening the section again has recorded another attach, which must not be mixed with the
    // clear.
    await calls();
    await click('[data-tools-events-clear]');
    expect(await calls()).toEqual([['clearEvents']]);
  });

  // Kept as source text to be pasted into several expressions. Its mode is "scrcpy" in each of
  // them, so where the panel shows "grpc" the value can only come from the choice made in the
  // select.
  const SOURCE = `{ mode: 'scrcpy', grpcImageMode: 'png', encoder: 'software', encoderName: null, availableEncoders: ['software'], inputSource: 'adb', availableInputSources: ['adb', 'grpc'], availableModes: ['scrcpy', 'grpc'], sessionGeneration: 1 }`;
  const modeShown = () => ev<[string, boolean]>(`(() => { const s = document.querySelector('[data-setting-row="stream-mode"] select'); return [s.value, s.disabled]; })()`);

  it('shows the stream source asked for while its switch is pending, and the source in use with the error once it failed', async () => {
    await ev(`window.__rules.tools({ platform: 'android', streamSource: ${SOURCE} })`);
    await click('[data-tools-section="stream-source"] [data-tools-section-header]');
    // No image mode row here: the mode in use is scrcpy, and that row belongs to grpc.
    expect(await rows()).toEqual(['stream-mode', 'stream-encoder', 'stream-input']);
    await calls();
    await chrome!.page.selectOption('[data-setting-row="stream-mode"] select', 'grpc');
    expect(await calls()).toEqual([['setStreamSource', 'grpc']]);
    await ev(`window.__rules.tools({ platform: 'android', streamSource: ${SOURCE}, streamSourcePending: true })`);
    expect(await modeShown()).toEqual(['grpc', true]);
    // The rows follow the mode asked for, not the one in use: the image mode row is there although
    // streamSource still says scrcpy.
    expect(await rows()).toEqual(['stream-mode', 'stream-image-mode', 'stream-encoder', 'stream-input']);
    await ev(`window.__rules.tools({ platform: 'android', streamSource: ${SOURCE}, streamSourcePending: false, streamSourceError: 'Unable to change stream source: busy' })`);
    // With the pending flag gone and the mode unchanged, the remembered choice has to be dropped,
    // or the select would go on showing a source that is not running.
    expect(await modeShown()).toEqual(['scrcpy', false]);
    expect(await ev(`document.querySelector('[data-stream-source-error]').textContent`)).toBe('Unable to change stream source: busy');
    // Choosing the source in use asks nothing.
    await chrome!.page.selectOption('[data-setting-row="stream-mode"] select', 'scrcpy');
    expect(await calls()).toEqual([]);
  });

  it('reads the accessibility tree when its section first opens, not again while it holds one, and on request', async () => {
    await ev(`window.__rules.tools({ platform: 'android', capabilities: { accessibility: true } })`);
    await calls();
    await click('[data-tools-section="accessibility"] [data-tools-section-header]');
    // This client holds no tree yet, so opening the section has to ask for one by itself.
    expect(await calls()).toEqual([['refreshAccessibility']]);
    await ev(`window.__rules.tools({ platform: 'android', capabilities: { accessibility: true }, accessibility: { capturedAt: Date.now(), nodes: [{ id: 'n1', label: 'Sign in', role: 'Button', enabled: true, clickable: true, frame: { x: 0, y: 0.5, width: 0.5, height: 0.1 } }] } })`);
    // textContent joins the cells without spaces: the label, the role with its tap note, then the
    // place. The frame is in fractions, so x 0 and y 0.5 read as 0% and 50%; width and height are
    // not shown.
    expect(await ev(`[...document.querySelectorAll('[data-accessibility-node]')].map((row) => row.textContent)`)).toEqual(['Sign inButton · takes a tap0%, 50%']);
    // Closes and reopens the section. With a tree now held, the reopening must not ask again; the
    // refresh button below asks all the same.
    await click('[data-tools-section="accessibility"] [data-tools-section-header]');
    await click('[data-tools-section="accessibility"] [data-tools-section-header]');
    expect(await calls()).toEqual([]);
    await click('[data-accessibility-refresh]');
    expect(await calls()).toEqual([['refreshAccessibility']]);
  });
});
