// The iOS simulator's client in the built desktop: the time from choosing a
// simulator in the device pane's picker to its first picture, over
// motion-JPEG from the hub stand-in (discovery, then the image stream's first
// frame), and from the pane opening on a cloud simulator session to the
// first frame of its WebRTC video from the publisher page. Each is measured
// in the window (from the click to the view reading "streaming"), five times
// for motion-JPEG (the pane switching between simulators), once for WebRTC.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startChatWindow, type ChatWindow } from '../test-support/chat-window';
import { openChromiumTestPage, type ChromiumTestPage } from '../test-support/chromium-test-page';
import { startCloudSimulatorStandIn, type CloudSimulatorStandIn } from '../test-support/cloud-simulator-stand-in';
import { LOOPBACK_PEER_SWITCH } from '../test-support/loopback-candidates.mjs';
import { js } from '../test-support/signed-in-desktop';
import { PUBLISHER_PAGE } from '../test-support/webrtc-publisher';
import { report } from './bench-report';

const here = dirname(fileURLToPath(import.meta.url));
const STAND_IN = join(here, '..', 'test-support', 'device-hub-stand-in.mjs');
const SIMULATORS = ['SIM-A', 'SIM-B'].map((id) => ({ platform: 'ios', id, name: id, version: '17.2', booted: true }));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function openPane(chat: ChatWindow) {
  const d = chat.desktop;
  await d.click(`[data-v2-workspace-content=${js(chat.workspaceId)}]`);
  await d.main.automation.press(d.windowId, 'Control+Alt+b');
  await d.waitFor(`document.querySelector('[data-v2-workspace-content]')?.dataset.rightPaneMode === 'open'`);
  await d.click('[data-workspace-area="right"] [data-add-tab]');
  await d.click('[data-workspace-area="right"] [data-new-tab-option="mobile"]');
}

/** Watches the view from now on: the milliseconds from the last click (or from now) until `view` reads "streaming", measured in the window. */
const watch = (name: string, view: string | null) => `window.${name} = new Promise((resolve) => {
  const start = performance.now();
  window.__clickedAt = undefined;
  const check = () => {
    const shown = document.querySelector('[data-device-view]');
    if (shown?.dataset.deviceStatus !== 'streaming' || (${JSON.stringify(view)} !== null && shown.dataset.deviceView !== ${JSON.stringify(view)})) return false;
    resolve(performance.now() - (window.__clickedAt ?? start));
    return true;
  };
  if (check()) return;
  const observer = new MutationObserver(() => check() && observer.disconnect());
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-device-status', 'data-device-view'] });
}), true`;

let local: ChatWindow | undefined;
let cloudDesktop: ChatWindow | undefined;
let cloud: CloudSimulatorStandIn | undefined;
let publisher: ChromiumTestPage | undefined;
const logDir = mkdtempSync(join(tmpdir(), 'ios-bench-hub-'));
try {
  local = await startChatWindow('ios-first-picture', { env: { DEDIDODE_DEVICE_HUB_CLI: STAND_IN, DEDIDODE_MOBILE_BACKEND: 'local-ios', STAND_IN_HUB_DEVICES: JSON.stringify(SIMULATORS), STAND_IN_HUB_LOG: join(logDir, 'hub.log') }, rendererSettings: () => ({ mobilePane: '1' }) });
  const d = local.desktop;
  const pane = `[data-mobile-pane=${js(local.workspaceId)}]`;
  await openPane(local);
  await d.waitFor(`!!document.querySelector(${js(`${pane} [data-device-picker-button]`)})`, 30_000);
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    const id = SIMULATORS[run % 2]!.id;
    await d.click(`${pane} [data-device-picker-button]`);
    await d.waitFor(`!!document.querySelector('[data-device-menu]')`);
    await d.evaluate(watch('__pending', `ios:${id}`));
    await d.evaluate(`(() => { const item = document.querySelector(${js(`[data-device-menu] [data-device-item=${js(id)}]`)}); item.addEventListener('click', () => (window.__clickedAt = performance.now()), { capture: true, once: true }); return true; })()`);
    await d.click(`[data-device-menu] [data-device-item=${js(id)}]`);
    times.push(await d.evaluate<number>('window.__pending'));
  }
  console.log(`motion-JPEG from the hub stand-in: choice to first picture ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  report('iOS motion-JPEG, choice to first picture, median', median(times), 'ms');
  await local.stop();
  local = undefined;

  cloud = await startCloudSimulatorStandIn([{ id: 'run-1', name: 'Bench session', deviceId: 'CLOUD-SIM' }]);
  publisher = await openChromiumTestPage(PUBLISHER_PAGE, here, { args: [LOOPBACK_PEER_SWITCH, '--disable-features=WebRtcHideLocalIpsWithMdns'] });
  await publisher.page.evaluate(`window.__connect(${JSON.stringify(cloud.publisherUrl)})`);
  cloudDesktop = await startChatWindow('ios-first-picture-cloud', { env: { DEDIDODE_TEST_CHROMIUM_SWITCHES: LOOPBACK_PEER_SWITCH, EAS_PROJECT_ID: 'project-1', RERO_TOKEN: 'bench', RERO_GRAPHQL_URL: cloud.graphqlUrl }, rendererSettings: () => ({ mobilePane: '1' }) });
  await cloudDesktop.desktop.evaluate(watch('__firstPicture', null));
  await openPane(cloudDesktop);
  const webRtcMs = await cloudDesktop.desktop.evaluate<number>('window.__firstPicture');
  console.log(`WebRTC from the publisher page: opening the pane to its first frame ${webRtcMs.toFixed(0)} ms (the session listing included)`);
  report('iOS WebRTC, pane to first frame', webRtcMs, 'ms');
} finally {
  await local?.stop();
  await cloudDesktop?.stop();
  await publisher?.close();
  await cloud?.stop();
  rmSync(logDir, { recursive: true, force: true });
}
