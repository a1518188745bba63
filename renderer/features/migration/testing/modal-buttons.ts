// Finding and pressing the import modal's buttons by their text, for the
// migration's window tests.
import type { OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';

export const IMPORT_MODAL = '[data-testid="v1-import-modal"]';

/** A row of the modal by its primary text. */
export const importRow = (name: string) => `${IMPORT_MODAL} [data-import-row=${JSON.stringify(name)}]`;

/** A window expression giving the button under `selector` whose text is `label`. */
export const buttonIn = (selector: string, label: string) => `[...document.querySelectorAll(${JSON.stringify(`${selector} button`)})].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;

/** Waits for the button to be there and enabled, then presses it. */
export async function clickButton(d: Pick<OwnCloudDesktop, 'waitFor' | 'evaluate'>, selector: string, label: string): Promise<void> {
  await d.waitFor(`!!${buttonIn(selector, label)} && !${buttonIn(selector, label)}.disabled`, 30_000);
  await d.evaluate(`${buttonIn(selector, label)}.click(); true`);
}
