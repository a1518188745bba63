// Steps of the automation editor that window tests share.
import { js, type OwnCloudDesktop } from './signed-in-desktop';

/**
 * Adds a trigger through the triggers card's "Add trigger" menu: the provider's item, then, for a provider
 * with a submenu, the entries of its path (a GitHub pull-request event is under "Pull request").
 */
export async function addTrigger(desktop: OwnCloudDesktop, kind: string, path: { branch?: string; event?: string } = {}): Promise<void> {
  const rows = await desktop.evaluate<number>(`document.querySelectorAll('[data-trigger-row]').length`);
  await desktop.click('[data-add-trigger-menu]');
  await desktop.click(`[data-add-trigger=${js(kind)}]`);
  if (path.branch) await desktop.click(`[data-trigger-branch=${js(path.branch)}]`);
  if (path.event) await desktop.click(`[data-trigger-event=${js(path.event)}]`);
  await desktop.waitFor(`document.querySelectorAll('[data-trigger-row]').length === ${rows + 1}`);
}
