/*
 * Checks the two pure decisions behind a launch, without rendering the hook. The first part builds
 * cloud requests from fixed choices and names, and looks at which fields appear or drop out. The
 * second runs `opensAsChat` over agent selections with the chat setting on and off.
 */
import { describe, expect, it } from 'vitest';
import { buildCloudLaunchInput, opensAsChat } from './launch-submit';

/**
 * Only the project's `id` is read by the builder, hence the cast instead of a full project.
 */
const choices = {
  project: { id: 'p-shop' } as never,
  repositoryFullName: 'acme/shop',
  cloud: { linked: [], other: [], environment: { id: 'env-1' }, machineSize: 'large', choiceKey: 'p-shop', selectEnvironment: () => {}, selectMachineSize: () => {} },
  baseBranch: 'develop',
  agentId: 'claude',
};
const names = { branchName: 'fix-cart', workspaceName: 'Cart' };

describe('what a cloud launch asks for', () => {
  it('carries the environment, the size, the names, the base branch and the agent with its prompt', () => {
    expect(buildCloudLaunchInput({ organizationId: 'org', choices, names, prompt: 'Fix the cart', overrides: {} })).toEqual({
      organizationId: 'org',
      projectId: 'p-shop',
      repositoryFullName: 'acme/shop',
      environmentId: 'env-1',
      machineSize: 'large',
      name: 'Cart',
      branch: 'fix-cart',
      baseBranch: 'develop',
      agent: { agent: 'claude', prompt: 'Fix the cart' },
    });
  });

  it('opens on an existing branch without a base branch, and asks nothing without an environment', () => {
    // `onBranch` wins over the name `fix-cart`, and `develop` is dropped because an existing
    // branch needs no base.
    const onBranch = buildCloudLaunchInput({ organizationId: 'org', choices, names, prompt: '', overrides: { onBranch: 'release/1.0' } });
    expect(onBranch).toMatchObject({ branch: 'release/1.0' });
    expect(onBranch).not.toHaveProperty('baseBranch');
    // A null environment makes the builder return null, which the cloud launch takes as a reason
    // to stop before any request.
    expect(buildCloudLaunchInput({ organizationId: 'org', choices: { ...choices, cloud: { ...choices.cloud, environment: null } }, names, prompt: '', overrides: {} })).toBeNull();
  });
});

describe('whether a new workspace asks for its agent as a chat', () => {
  // Leaving out `presetId` copies the id, while an explicit null stays null, since a default only
  // replaces undefined. That null makes the lookup fall back to the agent's id, as the `codex` row
  // needs.
  const agent = (id: string, presetId: string | null = id) => ({ kind: 'agent' as const, agent: { id, label: id, presetId } });
  // Each row is a name, a selection, the setting and the expected answer. `cfg-1` shows that the
  // preset id, not the agent's own id, finds the harness.
  it.each([
    ['the own agent with "Open agents as chats" on', agent('cfg-1', 'oskarn'), true, true],
    ['the own agent with it off', agent('cfg-1', 'oskarn'), false, false],
    ['an agent with a chat harness, by its own id', agent('codex', null), true, true],
    ['an agent without a chat harness', agent('gemini'), true, false],
    ['a plain shell', { kind: 'shell' as const }, true, false],
  ])('%s', (_name, selection, enabled, chat) => {
    expect(opensAsChat(selection, enabled)).toBe(chat);
  });
});
