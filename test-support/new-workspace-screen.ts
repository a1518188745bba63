// Making a workspace on the new-workspace screen of a real window, as a person
// does: choose the project and the agent, name the branch, write the prompt and
// press Create once the screen lets it be pressed. The screen's choices arrive
// over several renders (the host, the project's resolution, the agents), so
// each step waits for the screen to show what the last one chose.
import { js, type SignedInDesktop } from './signed-in-desktop';
import { until } from './until';

export interface NewWorkspaceOnScreen {
  projectId: string;
  branch: string;
  prompt?: string;
  /** Matches the agent's name in the agent menu. */
  agent?: RegExp;
}

const submit = `document.querySelector('[data-new-workspace] button[type="submit"]')`;

const agentPill = `[data-new-workspace] button[aria-label="Agent"]`;

/**
 * Opens the menu of a picker and presses one of its options until the picker shows it. The menu's list can
 * still change while it is open (which agents the host finds, which machines the roster has: their rows
 * arrive on their own and move the others), so a press can land on the row that took the option's place: on
 * a label, which chooses nothing and leaves the menu open, or on another option, which the picker then
 * shows. Either way the option is pressed again where it is now, as a person would.
 */
async function chooseInMenu(desktop: Pick<SignedInDesktop, 'waitFor' | 'click'>, trigger: string, option: string, chosen: string): Promise<void> {
  const menuOpen = `!!document.querySelector('[role="menu"]')`;
  const holds = (condition: string, withinMs: number) => desktop.waitFor(condition, withinMs).then(() => true, () => false);
  for (let attempt = 0; ; attempt += 1) {
    if (!(await holds(menuOpen, 0))) {
      await desktop.click(trigger);
      await desktop.waitFor(`document.querySelector('[role="menu"] ' + ${js(option)})`);
    }
    await desktop.click(`[role="menu"] ${option}`);
    if ((await holds(`!(${menuOpen})`, 3_000)) && (await holds(chosen, 2_000))) return;
    if (attempt >= 2) throw new Error(`The menu of ${trigger} did not choose ${option} in three presses`);
  }
}

/** Picks an agent in the new-workspace screen's agent menu (its id, or a pattern of its name) until the pill shows it; answers its id. */
export async function chooseAgentOnScreen(desktop: Pick<SignedInDesktop, 'waitFor' | 'click'>, agent: string | RegExp): Promise<string> {
  let agentId: string;
  // The pill shows once the screen has the host's agents, which a loaded machine may take a while to answer.
  await desktop.waitFor(`!!document.querySelector(${js(agentPill)})`, 60_000);
  if (typeof agent === 'string') agentId = agent;
  else {
    await desktop.click(agentPill);
    agentId = await desktop.waitFor<string>(
      `[...document.querySelectorAll('[role="menu"] [data-agent-option]')].find((o) => new RegExp(${js(agent.source)}, ${js(agent.flags)}).test(o.textContent))?.dataset.agentOption ?? ''`,
    );
  }
  await chooseInMenu(desktop, agentPill, `[data-agent-option=${js(agentId)}]`, `document.querySelector(${js(agentPill)})?.dataset.agent === ${js(agentId)}`);
  return agentId;
}

/** Picks where the new workspace runs ("device", "cloud" or a machine id) until the picker shows it. */
export async function chooseTargetOnScreen(desktop: Pick<SignedInDesktop, 'waitFor' | 'click'>, target: string): Promise<void> {
  await chooseInMenu(desktop, '[data-launch-target] button', `[data-target-option=${js(target)}]`, `document.querySelector('[data-launch-target]')?.dataset.launchTarget === ${js(target)}`);
}

/** Answers the id of the workspace the window opened once it was made. */
export async function createWorkspaceOnScreen(desktop: Pick<SignedInDesktop, 'evaluate' | 'waitFor' | 'click' | 'type'>, options: NewWorkspaceOnScreen): Promise<string> {
  const { projectId, branch, prompt = `Work on ${branch}`, agent = /claude/i } = options;
  await desktop.evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}`)}`);
  await desktop.waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(projectId)}`);
  await chooseAgentOnScreen(desktop, agent);
  await desktop.type('[data-new-workspace] input[aria-invalid]', branch);
  await desktop.waitFor(`document.querySelector('[data-new-workspace] input[aria-invalid]')?.value === ${js(branch)} && !document.querySelector('[data-branch-problem]')`);
  await desktop.type('[data-new-workspace] [data-chat-prompt]', prompt);
  await desktop.waitFor(`document.querySelector('[data-new-workspace] [data-chat-prompt]')?.innerText.trim() === ${js(prompt)}`);
  await desktop.waitFor(`${submit} && !${submit}.disabled`, 30_000).catch(async () => {
    const screen = await desktop.evaluate<string>(`document.querySelector('[data-new-workspace]')?.textContent ?? '(no screen)'`);
    throw new Error(`The Create button stayed disabled; the screen read: ${screen}`);
  });
  await desktop.click('[data-new-workspace] button[type="submit"]');
  return desktop.waitFor<string>(`location.hash.startsWith('#/v2-workspace/') && location.hash.slice('#/v2-workspace/'.length).split('?')[0]`, 60_000).catch(async (error: Error) => {
    const toasts = await desktop.evaluate<string>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent).join(' | ')`).catch(() => '');
    throw new Error(`${error.message}; hash ${await desktop.evaluate<string>('location.hash')}; toasts: ${toasts || '(none)'}`);
  });
}

/** "Add project" › from a folder on the start page, the folder chooser answered with `repo`, until the window says it was added. */
export async function addProjectFromFolderOnStartPage(desktop: Pick<SignedInDesktop, 'main' | 'click' | 'waitFor'>, repo: string): Promise<void> {
  const seen = (await desktop.main.automation.model()).dialogs.length;
  await desktop.click('[data-start-add-project] [data-add-project-from-folder]');
  const dialog = await until(async () => (await desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the folder chooser', 20_000);
  await desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [repo] });
  await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Project added'))`);
}

/** "New workspace" from the start page with a plain shell, named `name`; answers the workspace id once its screen shows. */
export async function newPlainShellWorkspaceOnStartPage(desktop: Pick<SignedInDesktop, 'click' | 'waitFor' | 'type' | 'evaluate'>, name: string): Promise<string> {
  await desktop.click('[data-start-new-workspace]');
  await desktop.waitFor(`!!document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value`, 60_000);
  await chooseAgentOnScreen(desktop, '__plain-shell');
  await desktop.type('[data-new-workspace] input[aria-invalid]', name);
  await desktop.waitFor(`${submit} && !${submit}.disabled`);
  await desktop.click('[data-new-workspace] button[type="submit"]');
  const workspaceId = await desktop.waitFor<string>(`location.hash.startsWith('#/v2-workspace/') && location.hash.slice('#/v2-workspace/'.length).split('?')[0]`, 60_000).catch(async (error: Error) => {
    // What the screen said instead: a toast, the create button's state, the screen's own notes.
    const said = await desktop
      .evaluate<string>(`JSON.stringify({ hash: location.hash, toasts: [...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent), submit: ${submit}?.textContent, screen: document.querySelector('[data-new-workspace]')?.textContent?.slice(0, 600) })`)
      .catch(() => 'the window did not answer');
    throw new Error(`${error.message}\n${said}`);
  });
  await desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content="${workspaceId}"]`)})`, 60_000);
  return workspaceId;
}
