// What a founder does in the business builder in a window test: opens it from
// the File menu, clicks what is scrolled into view, and types the founder's
// own details into the intake until the product file is written.
import { completeFounder } from '../chunks/business-builder/fixtures/intake';
import { js, type OwnCloudDesktop } from './signed-in-desktop';

/** A click on the element once it is scrolled into the middle of its scrolling screen. */
export async function clickOn(desktop: OwnCloudDesktop, selector: string): Promise<void> {
  await desktop.waitFor(`!!document.querySelector(${js(selector)})`);
  await desktop.evaluate(`(document.querySelector(${js(selector)}).scrollIntoView({ block: 'center' }), true)`);
  await desktop.frame();
  await desktop.click(selector);
}

/** F10, File, Business Builder, from the start page. */
export async function openBuilderFromMenu(desktop: OwnCloudDesktop): Promise<void> {
  await desktop.evaluate(`location.hash = '#/workspace'`);
  await desktop.waitFor(`!!document.querySelector('[data-start-page="ready"]')`);
  await desktop.main.automation.press(desktop.windowId, 'F10');
  await desktop.waitFor(`!!document.querySelector('[role="menu"] [data-menu-entry="business-builder"]')`);
  await clickOn(desktop, '[role="menu"] [data-menu-entry="business-builder"]');
  await desktop.waitFor(`location.hash === '#/business-builder'`);
}

/** The founder's details typed into the intake, then the product file written. */
export async function completeAndWrite(desktop: OwnCloudDesktop, domain = 'ledgerly.example'): Promise<void> {
  const founder = completeFounder();
  for (const [key, value] of Object.entries(founder.entity!)) await desktop.type(`[data-field="entity.${key}"] input`, value!);
  await desktop.type('[data-field="domain"] input', domain);
  await desktop.type('[data-field="support_email"] input', founder.support_email!);
  await desktop.type('[data-field="ops_email"] input', founder.ops_email!);
  await clickOn(desktop, '[data-write-yaml]');
  await desktop.waitFor(`document.querySelector('[data-intake]')?.dataset.intake === 'review'`, 30_000);
}
