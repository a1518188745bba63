/*
 * Checks how linked issues name a new workspace and its branch, with plain objects and no store or
 * React. `derivedBranchName` is tested alone first; then patches are spread over a draft one after
 * another, as the store would merge them, so each step starts from the names the last one left.
 */
import { describe, expect, it } from 'vitest';
import { derivedBranchName, linkedIssueNamingPatch } from './linked-issue-naming';
import type { LinkedIssue } from './prompt-context';

const a: LinkedIssue = { slug: '#12', title: 'Login Fails!', source: 'github', number: 12 };
const b: LinkedIssue = { slug: 'ENG-5', title: 'Speed up', source: 'linear', branch: 'ann/eng-5-speed up' };
const blank = { branchName: '', branchNameEdited: false, branchNameFromProvider: false, workspaceName: '', workspaceNameEdited: false };

describe('derivedBranchName', () => {
  // The third title is punctuation only, so it cleans to an empty string and the slug stands
  // alone, without a trailing dash.
  it.each([
    [a, { name: '#12-login-fails', fromProvider: false }],
    [b, { name: 'ann/eng-5-speed-up', fromProvider: true }],
    [{ ...a, title: '!!!' }, { name: '#12', fromProvider: false }],
  ])('%j', (issue, expected) => expect(derivedBranchName(issue)).toEqual(expected));
});

describe('names from linked issues', () => {
  it('fill empty names, follow a swap, and empty again on unlinking', () => {
    const filled = { ...blank, ...linkedIssueNamingPatch([], [a], blank) };
    expect(filled).toEqual({ branchName: '#12-login-fails', branchNameEdited: true, branchNameFromProvider: false, workspaceName: 'Login Fails!', workspaceNameEdited: true });
    const swapped = { ...filled, ...linkedIssueNamingPatch([a], [b], filled) };
    expect(swapped).toEqual({ branchName: 'ann/eng-5-speed-up', branchNameEdited: true, branchNameFromProvider: true, workspaceName: 'Speed up', workspaceNameEdited: true });
    expect({ ...swapped, ...linkedIssueNamingPatch([b], [], swapped) }).toEqual(blank);
  });

  it('never overwrite a name the user typed, before or after the issue filled it', () => {
    const typed = { ...blank, workspaceName: 'Mine', workspaceNameEdited: true };
    // `toEqual` also proves that the patch has no workspace keys at all.
    expect(linkedIssueNamingPatch([], [a], typed)).toEqual({ branchName: '#12-login-fails', branchNameEdited: true, branchNameFromProvider: false });
    const filled = { ...blank, ...linkedIssueNamingPatch([], [a], blank) };
    // Filling already set `workspaceNameEdited` to true, so only the comparison with the issue's
    // title can tell this typed name from a filled one.
    const retyped = { ...filled, workspaceName: 'Typed later' };
    expect({ ...retyped, ...linkedIssueNamingPatch([a], [], retyped) }).toMatchObject({ workspaceName: 'Typed later', workspaceNameEdited: true, branchName: '' });
    // The same slug on both sides counts as neither removed nor added.
    expect(linkedIssueNamingPatch([a], [a], retyped)).toBeNull();
  });
});
