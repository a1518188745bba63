/*
 * Checks which folders a workspace can be moved into, for the Sessions lane and for a project
 * lane. Each test gives the function workspaces, stored folders and a context of host settings and
 * hidden tags, then compares the whole result, so an extra entry, a wrong order or a lost name or
 * colour fails it. The fuller inputs mix in folders, tags and settings of other scopes, which must
 * not come through.
 */
import { describe, expect, it } from 'vitest';
import type { V2SidebarSection } from '../../../platform/data/collections/records';
import { buildTagFolderContext, SESSIONS_TAG_SCOPE, type HostTagFolderSetting } from '../operations/tag-folders';
import { buildProjectTagFolderSections } from './move-targets';

const folder = (sectionId: string, projectId: string, tabOrder: number, extra: Partial<V2SidebarSection> = {}): V2SidebarSection => ({
  sectionId,
  projectId,
  name: sectionId,
  createdAt: 0,
  tabOrder,
  isCollapsed: true,
  color: null,
  tag: null,
  ...extra,
});
/**
 * With displayName left null the tag itself serves as the name, as zeta shows below.
 */
const setting = (scope: string, tag: string, extra: Partial<HostTagFolderSetting> = {}): HostTagFolderSetting => ({ scope, tag, displayName: null, color: null, tabOrder: null, ...extra });

describe('move targets of the Sessions lane', () => {
  // s3 has no tags field, which counts as no tags; p1 belongs to a project, so its tag must not be
  // offered.
  const workspaces = [
    { id: 's1', projectId: null, tags: ['b', 'a'] },
    { id: 's2', projectId: null, tags: ['B', 'hidden'] },
    { id: 's3', projectId: null },
    { id: 'p1', projectId: 'p', tags: ['project-only'] },
  ];
  const context = buildTagFolderContext(
    [setting(SESSIONS_TAG_SCOPE, 'a', { displayName: 'Alpha', color: 'red', tabOrder: 99 }), setting('p', 'b', { displayName: 'Not for sessions', color: 'blue' })],
    { [SESSIONS_TAG_SCOPE]: ['hidden'] },
  );

  it('offers every tag a session carries in code-unit order, named and coloured by the Sessions settings only; stored folders and hidden tags play no part', () => {
    const stored = [folder('stored', SESSIONS_TAG_SCOPE, 0, { tag: 'zz', name: 'Stored' })];
    // Capitals come before small letters by code unit, so B stands ahead of a, and B and b are two
    // separate tags. The order 99 set for a has no effect, and b stays plain because its setting
    // belongs to scope p.
    expect(buildProjectTagFolderSections(null, stored, workspaces, context)).toEqual([
      { id: 'B', name: 'B', color: null },
      { id: 'a', name: 'Alpha', color: 'red' },
      { id: 'b', name: 'b', color: null },
      { id: 'hidden', name: 'hidden', color: null },
    ]);
  });
});

describe('move targets of a project lane', () => {
  it('lists the lane’s stored and derived folders with settings applied and hidden ones left out, by tab order then folder id', () => {
    const sections = [
      folder('plain-2', 'p', 2, { name: 'Plain two' }),
      folder('plain-1b', 'p', 1),
      folder('plain-1a', 'p', 1, { color: 'green' }),
      folder('p:stored', 'p', 3, { tag: 'stored', name: 'Stored', color: 'grey' }),
      folder('other', 'q', 0),
    ];
    const workspaces = [
      { id: 'w1', projectId: 'p', tags: ['stored', 'zeta', 'alpha'] },
      { id: 'w2', projectId: 'p', tags: ['secret'] },
      { id: 'w3', projectId: 'q', tags: ['elsewhere'] },
      { id: 'w4', projectId: null, tags: ['session-tag'] },
    ];
    const context = buildTagFolderContext(
      [
        setting('p', 'stored', { displayName: 'Renamed', color: 'pink', tabOrder: -5 }),
        setting('p', 'zeta', { tabOrder: 0, color: 'teal' }),
      ],
      { p: ['secret'] },
    );
    // zeta has no stored folder and takes order 0 from its setting; the two folders at order 1 are
    // placed by id. secret is hidden, and what belongs to q or to a session is left out.
    expect(buildProjectTagFolderSections('p', sections, workspaces, context)).toEqual([
      { id: 'p:zeta', name: 'zeta', color: 'teal' },
      { id: 'plain-1a', name: 'plain-1a', color: 'green' },
      { id: 'plain-1b', name: 'plain-1b', color: null },
      { id: 'plain-2', name: 'Plain two', color: null },
      // A stored tag folder keeps its own order; the setting renames and colours it.
      { id: 'p:stored', name: 'Renamed', color: 'pink' },
      { id: 'p:alpha', name: 'alpha', color: null },
    ]);
  });

  it('offers nothing for a project without folders', () => {
    expect(buildProjectTagFolderSections('p', [], [{ id: 'w', projectId: 'p', tags: [] }], buildTagFolderContext([]))).toEqual([]);
  });
});
