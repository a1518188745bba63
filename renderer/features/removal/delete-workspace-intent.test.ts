/*
 * Checks that the delete-workspace intent store obeys setOpen and close only for the workspace it
 * currently targets.
 */
import { describe, expect, it } from 'vitest';
import { useDeleteWorkspaceIntentStore } from './delete-workspace-intent';

describe('the delete-workspace intent', () => {
  it('follows only its current target: a late open or close for an older one changes nothing', () => {
    const intent = useDeleteWorkspaceIntentStore.getState();
    intent.request({ workspaceId: 'w1', workspaceName: 'First' });
    // The two-argument form replaces w1 as target, so the w1 calls that follow are late ones.
    intent.request('w2', 'Second');
    intent.setOpen('w1', false);
    intent.close('w1');
    expect(useDeleteWorkspaceIntentStore.getState()).toMatchObject({ target: { workspaceId: 'w2', workspaceName: 'Second' }, open: true });
    // Closing the dialog keeps the target; close is what clears it.
    intent.setOpen('w2', false);
    expect(useDeleteWorkspaceIntentStore.getState()).toMatchObject({ target: { workspaceId: 'w2' }, open: false });
    intent.close('w2');
    expect(useDeleteWorkspaceIntentStore.getState()).toMatchObject({ target: null, open: false });
  });
});
