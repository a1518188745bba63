// What a person does with browser panes in a window test: opens a workspace,
// opens a pane with Ctrl+Shift+L and types an address into it, or types a
// new address into a pane's field.
import { js } from './signed-in-desktop';
import type { AutomationClient } from './main-process';

export async function openWorkspace(automation: AutomationClient, windowId: number, workspaceId: string): Promise<void> {
  await automation.evaluate(windowId, `(location.hash = ${js(`#/v2-workspace/${workspaceId}`)}, true)`);
  await automation.waitFor(windowId, `!!document.querySelector('[data-v2-workspace-content=${js(workspaceId)}]')`, 60_000);
}

/** Ctrl+Shift+L, the address typed into the new pane's field, Enter; answers the pane's id. */
export async function openBrowserPane(automation: AutomationClient, windowId: number, url: string): Promise<string> {
  const before = await automation.evaluate<string[]>(windowId, `[...document.querySelectorAll('[data-browser-pane]')].map((e) => e.dataset.browserPane)`);
  await automation.press(windowId, 'Control+Shift+L');
  const paneId = await automation.waitFor<string>(windowId, `[...document.querySelectorAll('[data-browser-pane]')].map((e) => e.dataset.browserPane).find((id) => !${js(before)}.includes(id))`);
  await navigatePane(automation, windowId, paneId, url);
  return paneId;
}

/** Types the address into the pane's field and presses Enter; waits for the pane to take it. */
export async function navigatePane(automation: AutomationClient, windowId: number, paneId: string, url: string): Promise<void> {
  const field = `[data-browser-pane="${paneId}"] [data-browser-address]`;
  await automation.click(windowId, field);
  await automation.evaluate(windowId, `(() => { const el = document.querySelector(${js(field)}); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, ${js(url)}); el.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
  await automation.press(windowId, 'Enter');
  await automation.waitFor(windowId, `document.querySelector('[data-browser-pane="${paneId}"]')?.dataset.browserUrl === ${js(url)}`);
}
