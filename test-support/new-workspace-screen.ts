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

/** Answers the id of the workspace the window opened once it was made. */
export async function createWorkspaceOnScreen(desktop: Pick<SignedInDesktop, 'evaluate' | 'waitFor' | 'click' | 'type'>, options: NewWorkspaceOnScreen): Promise<string> {
  const { projectId, branch, prompt = `Work on ${branch}`, agent = /claude/i } = options;
  await desktop.evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}`)}`);
  await desktop.waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(projectId)}`);
  await desktop.click('[data-new-workspace] button[aria-label="Agent"]');
  const agentId = await desktop.waitFor<string>(
    `[...document.querySelectorAll('[data-agent-option]')].find((o) => new RegExp(${js(agent.source)}, ${js(agent.flags)}).test(o.textContent))?.dataset.agentOption ?? ''`,
  );
  await desktop.click(`[data-agent-option="${agentId}"]`);
  await desktop.waitFor(`document.querySelector('[data-new-workspace] button[aria-label="Agent"]')?.dataset.agent === ${js(agentId)}`);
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
