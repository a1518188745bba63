// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSocket } from '../../../../test-support/fake-event-socket';
import { resetEventBuses, setEventBusSeams } from '../../../platform/hosts/host-event-bus';
import { dispatchFsEvent, getDocument, resetFileDocuments, type FileDocumentHostClient } from './document-store';
import { useFileDocument } from './use-file-document';

const HOST = 'http://127.0.0.1:4100';
const WS = 'ws-1';
/**
 * Waits for one macrotask inside act. The hook queues its releases as microtasks and the fake read
 * settles through promises, so both have run, and React has applied the resulting state, before
 * the next expectation.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Joins what every fake socket was sent, in the order the sockets were made, and keeps only
 * commands whose type contains "file", so that other traffic on the bus cannot upset the exact
 * comparisons below.
 */
const fileCommands = () => FakeSocket.made.flatMap((socket) => socket.sent as { type: string; absolutePath?: string }[]).filter((m) => m.type.includes('file'));

let reads: string[];
const hostClient: FileDocumentHostClient = {
  filesystem: {
    readFile: {
      query: async (input) => {
        // Each read leaves its path here, which is how the test tells one shared read from one
        // read per holder.
        reads.push(input.absolutePath);
        return { kind: 'text', content: `text of ${input.absolutePath}`, byteLength: 1, exceededLimit: false, revision: 'r' };
      },
    },
    writeFile: { mutate: async () => ({ ok: true, revision: 'r2' }) },
  },
};

function Holder({ path }: { path: string }) {
  const doc = useFileDocument({ workspaceId: WS, absolutePath: path, hostClient, hostUrl: HOST });
  return <p data-holder>{doc?.content.kind === 'text' ? `${doc.absolutePath}: ${doc.content.value}` : 'loading'}</p>;
}

beforeEach(() => {
  reads = [];
  FakeSocket.made = [];
  setEventBusSeams({ WebSocket: FakeSocket as never, fetch: (async () => new Response(null, { status: 503 })) as never });
});
afterEach(() => {
  resetEventBuses();
  resetFileDocuments();
});

describe('holders of a file document', () => {
  it('two holders read once and keep one file watch; a rename moves the watch and what both show; the last to go releases it', async () => {
    const view = render(
      <>
        <Holder path="/w/a.ts" />
        <Holder path="/w/a.ts" />
      </>,
    );
    await flush();
    // The fake socket does not open by itself; the watch commands are looked at only after this.
    act(() => FakeSocket.made.at(-1)!.open());
    await flush();
    expect(reads).toEqual(['/w/a.ts']);
    // Both holders call watchFsFile for the same path, yet the host must hear of it once.
    expect(fileCommands()).toEqual([{ type: 'fs:watch-file', workspaceId: WS, absolutePath: '/w/a.ts' }]);

    act(() => dispatchFsEvent(WS, { kind: 'rename', oldAbsolutePath: '/w/a.ts', absolutePath: '/w/b.ts', isDirectory: false }));
    await flush();
    expect(view.container.textContent).toBe('/w/b.ts: text of /w/b.ts'.repeat(2));
    // The same socket all along: the new watch comes before the old one goes.
    expect(FakeSocket.made).toHaveLength(1);
    // The first command, the watch of a.ts, was checked above, so the slice leaves just what the
    // rename caused.
    expect(fileCommands().slice(1)).toEqual([
      { type: 'fs:watch-file', workspaceId: WS, absolutePath: '/w/b.ts' },
      { type: 'fs:unwatch-file', workspaceId: WS, absolutePath: '/w/a.ts' },
    ]);

    view.unmount();
    // Unmounting only queues the release, so without this flush the unwatch would not have been
    // sent and the document would still be in the store.
    await flush();
    expect(fileCommands().at(-1)).toEqual({ type: 'fs:unwatch-file', workspaceId: WS, absolutePath: '/w/b.ts' });
    expect(getDocument(WS, '/w/b.ts')).toBeUndefined();
  });
});
