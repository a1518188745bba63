// Making a workspace on the new-workspace screen of a real window, as a person
// does: choose the project and the agent, name the branch, write the prompt and
// press Create once the screen lets it be pressed. The screen's choices arrive
// over several renders (the host, the project's resolution, the agents), so
// each step waits for the screen to show what the last one chose.
import { js, type SignedInDesktop } from './signed-in-desktop';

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
 * Picks an agent in the new-workspace screen's agent menu (its id, or a pattern of its name) and waits until
 * the pill shows it; answers its id. The menu's list can still change while it is open (which agents the host
 * finds arrives on its own, and the menu opens upwards, so its rows move), so a press can land on the row
 * that took the option's place and choose nothing; the menu stays open then, and the option is pressed again
 * where it is now, as a person would.
 */
export async function chooseAgentOnScreen(desktop: Pick<SignedInDesktop, 'waitFor' | 'click'>, agent: string | RegExp): Promise<string> {
  await desktop.click(agentPill);
  const agentId =
    typeof agent === 'string'
      ? agent
      : await desktop.waitFor<string>(
          `[...document.querySelectorAll('[role="menu"] [data-agent-option]')].find((o) => new RegExp(${js(agent.source)}, ${js(agent.flags)}).test(o.textContent))?.dataset.agentOption ?? ''`,
        );
  for (let attempt = 0; ; attempt += 1) {
    await desktop.click(`[role="menu"] [data-agent-option=${js(agentId)}]`);
    if (await desktop.waitFor(`!document.querySelector('[role="menu"] [data-agent-option]')`, 3_000).then(() => true, () => false)) break;
    if (attempt >= 2) throw new Error(`The agent menu stayed open after choosing ${agentId} three times`);
  }
  await desktop.waitFor(`document.querySelector(${js(agentPill)})?.dataset.agent === ${js(agentId)}`);
  return agentId;
}

/** Answers the id of the workspace the window opened once it was made. */
export async function createWorkspaceOnScreen(desktop: Pick<SignedInDesktop, 'evaluate' | 'waitFor' | 'click' | 'type'>, options: NewWorkspaceOnScreen): Promise<string> {
  const { projectId, branch, prompt = `Work on ${branch}`, agent = /claude/i } = options;
  await desktop.evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}`)}`);
  await desktop.waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(projectId)}`);
  await chooseAgentOnScreen(desktop, agent);
  await desktop.type('[data-new-workspace] input[aria-invalid]', branch);
  await desktop.waitFor(`document.querySelector('[data-new-workspace] input[aria-invalid]')?.value === ${js(branch)} && !document.querySelector('[data-branch-problem]')`);
  await desktop.type('[data-new-workspace] textarea', prompt);
  await desktop.waitFor(`document.querySelector('[data-new-workspace] textarea')?.value === ${js(prompt)}`);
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
