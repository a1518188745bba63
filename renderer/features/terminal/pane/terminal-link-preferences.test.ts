/*
 * Checks how the link behaviour setting and a map saved by the person together decide a terminal's
 * file links, while the URL links stay as they were.
 */
import { describe, expect, it } from 'vitest';
import { fileLinksByBehavior, type TerminalLinkPreferences } from './link-hover';

const defaults: TerminalLinkPreferences = {
  fileLinks: { plain: 'pane', shift: 'newTab', meta: 'external', metaShift: null },
  urlLinks: { plain: null, shift: 'newTab', meta: 'external', metaShift: null },
  folderLinks: { plain: null, shift: null, meta: 'reveal', metaShift: 'external' },
};

describe("a terminal's file links by the desktop's terminal link behaviour", () => {
  // For the external editor, plain and meta trade their default actions, pane and external, and
  // shift keeps newTab. With saved true the same setting changes nothing.
  it.each([
    ['the file viewer: as they are', false, 'file-viewer', defaults.fileLinks],
    ['not read yet: as they are', false, undefined, defaults.fileLinks],
    ['the external editor: a plain click opens it, the meta click the pane', false, 'external-editor', { plain: 'external', shift: 'newTab', meta: 'pane', metaShift: null }],
    ['a map the person saved wins', true, 'external-editor', defaults.fileLinks],
  ])('%s', (_name, saved, behavior, fileLinks) => {
    const result = fileLinksByBehavior(defaults, saved, behavior);
    expect(result.fileLinks).toEqual(fileLinks);
    // toBe asks for the same object, not an equal copy.
    expect(result.urlLinks).toBe(defaults.urlLinks);
  });
});
