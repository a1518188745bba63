// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createOrgCollections } from '../../../platform/data/collections/org-collections';
import { createSidebarHeaderEdits } from './use-sidebar-operations';

/**
 * collections() raises this counter before it builds the name, so the tests ask for
 * header-edits-1, header-edits-2 and so on, and no two of them use the same one.
 */
let org = 0;
const collections = () => createOrgCollections(`header-edits-${++org}`);

describe('header edits', () => {
  it('folding a derived tag folder stores its row with the fold; a stored one only flips', () => {
    const c = collections();
    const edits = createSidebarHeaderEdits(c);
    // Nothing is stored under p:bugs yet, so this takes the insert path: project and tag come from
    // the key, while name, order and colour come from the folder passed in.
    edits.setFolderCollapsed({ id: 'p:bugs', name: 'Bugs', isCollapsed: false, tabOrder: 7, color: '#f00' }, true);
    expect(c.v2SidebarSections.get('p:bugs')).toMatchObject({ sectionId: 'p:bugs', projectId: 'p', name: 'Bugs', tabOrder: 7, isCollapsed: true, color: '#f00', tag: 'bugs' });
    // The row exists now, so only isCollapsed is written; the differing name proves that the rest
    // of the argument is not copied over the row.
    edits.setFolderCollapsed({ id: 'p:bugs', name: 'ignored', isCollapsed: true }, false);
    expect(c.v2SidebarSections.get('p:bugs')).toMatchObject({ name: 'Bugs', isCollapsed: false });
    // A key that is no folder key is left alone.
    edits.setFolderCollapsed({ id: 'local-folder', name: 'x', isCollapsed: false }, true);
    expect(c.v2SidebarSections.has('local-folder')).toBe(false);
  });

  it('hides a tag folder for its scope once, and never a folder without a tag', () => {
    const c = collections();
    const edits = createSidebarHeaderEdits(c);
    edits.hideFolder('p:bugs');
    // The spaces around the tag are dropped before the duplicate check, so this second call adds
    // nothing to the list for p.
    edits.hideFolder('p: bugs ');
    edits.hideFolder('q:x');
    expect(c.v2UserPreferences.get('user-preferences')?.hiddenTagFolders).toEqual({ p: ['bugs'], q: ['x'] });
    c.v2SidebarSections.insert({ sectionId: 'plain', projectId: 'p', name: 'Plain', createdAt: 0, tabOrder: 1, isCollapsed: false, color: null, tag: null });
    // A stored row decides by its own tag, and null there ends the call before the preferences are
    // touched.
    edits.hideFolder('plain');
    expect(c.v2UserPreferences.get('user-preferences')?.hiddenTagFolders).toEqual({ p: ['bugs'], q: ['x'] });
  });

  it('hiding a project keeps it hidden, and showing it again reveals it; folding touches only the fold', () => {
    const c = collections();
    const edits = createSidebarHeaderEdits(c);
    edits.setProjectHidden('p', true);
    expect(c.v2SidebarProjects.get('p')).toMatchObject({ isHidden: true, isCollapsed: false });
    // Folding first ensures that the project row exists, with reveal off; a fold that revealed the
    // project would fail the next expectation.
    edits.setLaneCollapsed('p', true);
    expect(c.v2SidebarProjects.get('p')).toMatchObject({ isHidden: true, isCollapsed: true });
    edits.setProjectHidden('p', false);
    expect(c.v2SidebarProjects.get('p')).toMatchObject({ isHidden: false, isCollapsed: true });
  });
});
