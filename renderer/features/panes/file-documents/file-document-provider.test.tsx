// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useContext } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createWorkspaceStore, type WorkspaceStore } from '../store/workspace-store';
import { acquireDocument, resetFileDocuments, type FileDocumentHostClient } from './document-store';
import { FileDeleteContext, FileDocumentStoreProvider, FileMoveContext, type FileDeleteHandler, type FileMoveHandler } from './file-document-provider';

afterEach(() => {
  cleanup();
  // Documents are held outside the components, so unmounting alone would not keep them from the
  // next test.
  resetFileDocuments();
});

const host: FileDocumentHostClient = {
  filesystem: {
    readFile: { query: async () => ({ kind: 'text', content: 'text', byteLength: 4, exceededLimit: false, revision: 'r' }) },
    writeFile: { mutate: async () => ({ ok: true, revision: 'r2' }) },
  },
};
/**
 * Lists the panes of a store in tab order, falling back to the kind for a pane that has no file
 * path.
 */
const paths = (store: WorkspaceStore) => store.getState().tabs.flatMap((tab) => Object.values(tab.panes).map((pane) => String(pane.data.filePath ?? pane.kind)));
const withFiles = (...files: string[]) => {
  const store = createWorkspaceStore();
  for (const filePath of files) store.getState().addTab({ panes: [{ kind: 'file', data: { filePath, mode: 'editor' } }] });
  return store;
};

/**
 * The probe copies both context values out during render, so the handlers can be called as soon as
 * `mount` returns.
 */
function mount(stores: WorkspaceStore[]) {
  const got: { move?: FileMoveHandler | null; remove?: FileDeleteHandler | null } = {};
  function Probe() {
    got.move = useContext(FileMoveContext);
    got.remove = useContext(FileDeleteContext);
    return null;
  }
  render(
    <FileDocumentStoreProvider workspaceId="ws" stores={stores}>
      <Probe />
    </FileDocumentStoreProvider>,
  );
  return got;
}

describe('the workspace screen\'s file documents', () => {
  it('a move reported by the Files tab moves the document and retargets the panes of every area; a delete closes them, folders by prefix', async () => {
    // `/w/src-old` begins with the text `/w/src` but is not inside that folder, so a plain string
    // prefix match would wrongly move `b.ts`.
    const center = withFiles('/w/src/a.ts', '/w/src-old/b.ts');
    const right = withFiles('/w/src/deep/c.ts');
    const doc = acquireDocument('ws', '/w/src/a.ts', host);
    const other = acquireDocument('elsewhere', '/w/src/a.ts', host);
    const { move, remove } = mount([center, right]);
    // The handler first passes the event to the document store, then retargets the panes of each
    // store in turn, which is why one call changes both areas.
    act(() => move!({ kind: 'rename', oldAbsolutePath: '/w/src', absolutePath: '/w/lib', isDirectory: true }));
    expect([paths(center), paths(right)]).toEqual([['/w/lib/a.ts', '/w/src-old/b.ts'], ['/w/lib/deep/c.ts']]);
    // The same document, now at the new path; another workspace's file of that path is not touched.
    expect([doc.absolutePath, other.absolutePath]).toEqual(['/w/lib/a.ts', '/w/src/a.ts']);

    // With the directory flag set, the panes below `/w/lib` close in both stores, which leaves the
    // right area empty.
    act(() => remove!('/w/lib', true));
    expect([paths(center), paths(right)]).toEqual([['/w/src-old/b.ts'], []]);
    // Without the directory flag the path must match whole: `/w/src-old/b` is only the start of
    // `/w/src-old/b.ts`, so that pane stays open.
    act(() => remove!('/w/src-old/b', false));
    expect(paths(center)).toEqual(['/w/src-old/b.ts']);
  });
});
