// The tasks screen against a cloud that refuses the task operations (the
// cloud API stand-in, which serves none of them): the screen says the
// cloud's own words as an error, and not that there are no tasks.
// Screenshots are left under test-output/tasks-screen-refusals/.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSignedInDesktop, type SignedInDesktop } from '../../../test-support/signed-in-desktop';

let desktop: SignedInDesktop;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ shots: 'tasks-screen-refusals' });
}, 240_000);

afterAll(() => desktop?.stop());

it("shows a refused task list as an error in the cloud's words", async () => {
  await desktop.evaluate(`location.hash = '#/tasks'`);
  await desktop.waitFor(`document.querySelector('[data-tasks-screen]')?.dataset.tasksScreen === 'error'`, 30_000);
  expect(await desktop.evaluate(`document.querySelector('[data-tasks-error]').textContent`)).toMatch(/^task(\.listPage|Statuses\.list) is not available on this cloud\.$/);
  expect(await desktop.evaluate(`!!document.querySelector('[data-tasks-empty]')`)).toBe(false);
  await desktop.shot('01-error.png');
}, 60_000);
