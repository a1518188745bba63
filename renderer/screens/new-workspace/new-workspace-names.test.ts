/*
 * Checks which typed names a launch takes from the draft, and in what form, as a table of drafts
 * and results.
 */
import { describe, expect, it } from 'vitest';
import { resolveNames } from './new-workspace-names';

describe('resolveNames', () => {
  // Names are trimmed; blank ones and those not marked edited give null. In the last row cleaning
  // drops the slashes at the ends and the tilde.
  it.each([
    [{ branchName: ' my/topic ', branchNameEdited: true, workspaceName: ' Mine ', workspaceNameEdited: true }, { branchName: 'my/topic', workspaceName: 'Mine' }],
    [{ branchName: '   ', branchNameEdited: true, workspaceName: '  ', workspaceNameEdited: true }, { branchName: null, workspaceName: null }],
    [{ branchName: 'seeded', branchNameEdited: false, workspaceName: 'Seeded', workspaceNameEdited: false }, { branchName: null, workspaceName: null }],
    [{ branchName: '//x~y/', branchNameEdited: true, workspaceName: '', workspaceNameEdited: false }, { branchName: 'xy', workspaceName: null }],
  ])('%j gives %j', (draft, expected) => expect(resolveNames(draft)).toEqual(expected));
});
