/*
 * Drives the listener registry, the path conversion, the watch loop and the changes store's
 * selection directly, with no React rendering. The registry is module state, so the tests remove
 * the listeners they add. The watch loop gets a fake stream that records each subscription's
 * handlers, which lets a test deliver data, errors and completion by hand while fake timers
 * measure the pauses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useChangesStore } from './changes-store';
import { addWorkspaceFileListener, emitWorkspaceFileEvent, getWorkspaceListenerCount, openWorkspaceWatch, toEventRelativePath, type WatchStream, type WorkspaceFileEvent } from './file-events';

// Runs even when an assertion fails midway, so fake timers can't leak into a later test.
afterEach(() => vi.useRealTimers());

describe('the listener registry', () => {
  it('counts listeners per workspace, forgets an empty workspace, and ignores a second removal', () => {
    const heard: string[] = [];
    const offA = addWorkspaceFileListener('w1', (event) => heard.push(`a:${event.relativePath}`));
    const offB = addWorkspaceFileListener('w1', (event) => heard.push(`b:${event.relativePath}`));
    // The returned removal is called at once, so 'w2' gains and loses its only listener before the
    // event is emitted.
    addWorkspaceFileListener('w2', () => heard.push('other'))();
    emitWorkspaceFileEvent('w1', { type: 'update', absolutePath: '/w/x', relativePath: 'x' });
    expect(heard).toEqual(['a:x', 'b:x']);
    expect(getWorkspaceListenerCount('w1')).toBe(2);
    offA();
    // The listener is already gone from the set, so this returns early and b's registration still
    // counts.
    offA();
    expect(getWorkspaceListenerCount('w1')).toBe(1);
    offB();
    expect(getWorkspaceListenerCount('w1')).toBe(0);
    expect(getWorkspaceListenerCount('w2')).toBe(0);
  });

  // The last row guards the separator: '/ws/a.ts' starts with '/w' but not with '/w/', so it
  // counts as outside and stays absolute.
  it.each([
    ['/w', '/w/src/a.ts', 'src/a.ts'],
    ['/w/', '/w/src/a.ts', 'src/a.ts'],
    ['/w', '/w', ''],
    ['C:\\w', 'C:\\w\\src\\a.ts', 'src/a.ts'],
    ['/w', '/ws/a.ts', '/ws/a.ts'],
  ])('%s and %s give the relative path "%s"', (root, path, relative) => {
    expect(toEventRelativePath(root, path)).toBe(relative);
  });
});

describe('the watch loop', () => {
  function fakeStream() {
    const opened: { handlers: Parameters<WatchStream['subscribe']>[1]; closed: boolean }[] = [];
    const stream: WatchStream = {
      subscribe: (_input, handlers) => {
        const entry = { handlers, closed: false };
        opened.push(entry);
        return { unsubscribe: () => void (entry.closed = true) };
      },
    };
    return { stream, opened };
  }

  it('opens again after an error with a growing pause, and tells the listeners one overflow of the root each time', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { stream, opened } = fakeStream();
    const heard: WorkspaceFileEvent[] = [];
    const off = addWorkspaceFileListener('ws', (event) => heard.push(event));
    const stop = openWorkspaceWatch('ws', '/w', stream);
    // Data sets the attempt count back to 0, so the error that follows is attempt 1 and waits 500
    // * 2^0 = 500 ms.
    opened[0].handlers.onData({ events: [{ kind: 'update', absolutePath: '/w/a.ts' }] });
    opened[0].handlers.onError(new Error('gone'));
    expect(heard.map((e) => [e.type, e.relativePath])).toEqual([['update', 'a.ts'], ['overflow', '']]);
    expect(opened).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(opened).toHaveLength(2);
    // One overflow came with the error itself, the second right after the new subscription.
    expect(heard.filter((e) => e.type === 'overflow')).toHaveLength(2);
    // This watch delivered nothing, so the count goes on to 2 and the pause doubles to 1000 ms:
    // the first 500 ms must not reopen it.
    opened[1].handlers.onError(new Error('again'));
    vi.advanceTimersByTime(500);
    expect(opened).toHaveLength(2);
    vi.advanceTimersByTime(500);
    expect(opened).toHaveLength(3);
    stop();
    expect(opened[2].closed).toBe(true);
    // A completion arriving after the stop must schedule nothing; 60 seconds outlasts the
    // 30-second cap on the pause.
    opened[2].handlers.onComplete();
    vi.advanceTimersByTime(60_000);
    expect(opened).toHaveLength(3);
    off();
  });
});

describe('the selection follows renames', () => {
  it('moves a file under a renamed folder, and leaves a folder that only shares a prefix alone', () => {
    const store = useChangesStore.getState();
    store.selectFile('ws', { absolutePath: '/w/src/a.ts', file: { path: 'src/a.ts', status: 'modified' }, category: 'unstaged' });
    // '/w/sr' is a string prefix of '/w/src/a.ts' but not one of its folders, so the selection
    // must stay.
    useChangesStore.getState().retargetSelectedFile('ws', '/w/sr', '/w/lib', '/w', true);
    expect(useChangesStore.getState().selectedFiles.ws?.absolutePath).toBe('/w/src/a.ts');
    useChangesStore.getState().retargetSelectedFile('ws', '/w/src', '/w/lib', '/w', true);
    expect(useChangesStore.getState().selectedFiles.ws).toMatchObject({ absolutePath: '/w/lib/a.ts', file: { path: 'lib/a.ts' } });
    useChangesStore.getState().retargetSelectedFile('ws', '/w/lib/a.ts', '/w/lib/b.ts', '/w', false);
    expect(useChangesStore.getState().selectedFiles.ws?.file.path).toBe('lib/b.ts');
  });
});
