// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createOrgCollections } from '../../../platform/data/collections/org-collections';
import { writeWorkspacePaneLayout } from './layout-writer';
import { queuePendingChatHandoff } from './pending-chat-handoff';

describe('queueing a chat hand-off', () => {
  it('keeps the attachments, model and mode with the agent and prompt, and needs the workspace’s row', () => {
    const collections = createOrgCollections('handoff-writer');
    expect(queuePendingChatHandoff(collections.v2WorkspaceLocalState, 'w', { agentId: 'claude', prompt: 'go' })).toBe(false);
    // A write with no launches serves here only to create the row the hand-off needs.
    writeWorkspacePaneLayout(collections, { id: 'w', projectId: null }, [], []);
    const attachments = [{ kind: 'file', path: '/w/a.png' }];
    // The empty prompt is stored as it is; only missing attachments, model and mode would get
    // defaults.
    expect(queuePendingChatHandoff(collections.v2WorkspaceLocalState, 'w', { agentId: 'claude', prompt: '', attachments, modelId: 'opus', modeId: 'plan' })).toBe(true);
    // Changing the caller's array after queueing shows that the stored attachments are a deep
    // copy: the path read back is still /w/a.png.
    attachments[0].path = '/changed';
    expect(collections.v2WorkspaceLocalState.get('w')?.pendingChatHandoff).toEqual({ agentId: 'claude', prompt: '', attachments: [{ kind: 'file', path: '/w/a.png' }], modelId: 'opus', modeId: 'plan' });
  });
});
