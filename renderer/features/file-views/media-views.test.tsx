// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSnapshotDocument, type FileDocumentContent } from '../panes/file-documents/document-store';
import { PdfView, VideoView } from './media-views';
import type { FileViewProps } from './view-props';

/**
 * The object URLs handed out in this test, in order, each with its Blob's type. The list is
 * replaced before each test, while the revoked list is a constant and so is emptied in place.
 */
let made: { url: string; type: string }[];
const revoked: string[] = [];
beforeEach(() => {
  made = [];
  revoked.length = 0;
  // jsdom has no object URLs.
  URL.createObjectURL = vi.fn((blob: Blob) => {
    // The number comes from the list's length before the push, so the first URL is blob:1 and
    // later ones count up even after earlier ones are revoked.
    const url = `blob:${made.length + 1}`;
    made.push({ url, type: blob.type });
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
});
afterEach(() => cleanup());

const bytes = (revision: string): FileDocumentContent => ({ kind: 'bytes', value: new Uint8Array([1, 2, 3]), revision });
const props = (filePath: string, content: FileDocumentContent): FileViewProps => ({
  document: createSnapshotDocument({ workspaceId: 'ws', absolutePath: filePath, content }),
  filePath,
  workspaceId: 'ws',
  paneId: 'p',
  isActive: true,
  onChangeView: () => undefined,
  onForceView: () => undefined,
});

describe('PDF and video views', () => {
  it.each([
    ['a PDF', PdfView, '/w/doc.pdf', 'iframe', 'application/pdf'],
    ['a video of a known kind', VideoView, '/w/clip.webm', 'video', 'video/webm'],
    ['a video of an unknown kind', VideoView, '/w/clip.xyz', 'video', 'video/mp4'],
  ])('%s: a new revision replaces the URL, revoking the old one; nothing is drawn for other content; leaving revokes the last', (_, View, path, tag, type) => {
    // render flushes effects, so the URL made in the effect has already been drawn when the src is
    // read.
    const view = render(<View {...props(path, bytes('r1'))} />);
    const src = () => view.container.querySelector(tag)?.getAttribute('src') ?? null;
    expect([src(), made.map((m) => m.type)]).toEqual(['blob:1', [type]]);
    view.rerender(<View {...props(path, bytes('r2'))} />);
    expect([src(), revoked]).toEqual(['blob:2', ['blob:1']]);
    // Text content has no source key: the hook returns null, no element is drawn, and the effect's
    // cleanup revokes blob:2.
    view.rerender(<View {...props(path, { kind: 'text', value: 'x', revision: 'r3' })} />);
    expect([src(), revoked]).toEqual([null, ['blob:1', 'blob:2']]);
    // The third run of bytes makes blob:3, which only the unmount's cleanup can revoke.
    view.rerender(<View {...props(path, bytes('r4'))} />);
    view.unmount();
    expect(revoked).toEqual(['blob:1', 'blob:2', 'blob:3']);
  });
});
