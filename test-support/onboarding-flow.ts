// Walks a window through the onboarding flow as a person does: the welcome,
// the tools, the agent mode (chats, the default), and a first project cloned
// from `cloneUrl` into `parentDir`; answers once the new-workspace screen of
// the cloned project shows.
import { js } from './signed-in-desktop';

interface Window {
  click: (selector: string) => Promise<void>;
  waitFor: <T = unknown>(condition: string, timeoutMs?: number) => Promise<T>;
  type: (selector: string, value: string) => Promise<unknown>;
}

export const onStep = (page: string) => `!!document.querySelector('[data-onboarding-page="${page}"]')`;

export async function walkOnboarding(window: Window, clone: { cloneUrl: string; parentDir: string }, shot: (name: string) => Promise<void> = async () => undefined): Promise<void> {
  await window.waitFor(`location.hash === '#/onboarding/welcome' && ${onStep('welcome')}`, 60_000);
  await shot('onboarding-1-welcome.png');
  await window.click('[data-onboarding-continue]');
  await window.waitFor(`location.hash === '#/onboarding' && ${onStep('setup')} && document.querySelector('[data-onboarding-page="setup"]').dataset.ghState !== 'pending'`, 30_000);
  await shot('onboarding-2-tools.png');
  await window.click('[data-onboarding-continue]');
  await window.waitFor(`${onStep('mode')} && document.querySelector('[data-mode-card="chat"]')?.dataset.selected === 'true'`);
  await shot('onboarding-3-mode.png');
  await window.click('[data-onboarding-continue]');
  await window.waitFor(onStep('project'));
  await window.type('[data-onboarding-clone-url]', clone.cloneUrl);
  await window.type('[data-onboarding-clone-parent]', clone.parentDir);
  await window.waitFor(`document.querySelector('[data-onboarding-clone-parent]')?.value === ${js(clone.parentDir)}`);
  await shot('onboarding-4-project.png');
  await window.click('[data-onboarding-clone]');
  await window.waitFor(`location.hash.startsWith('#/new-workspace') && !!document.querySelector('[data-new-workspace]')`, 120_000);
}
