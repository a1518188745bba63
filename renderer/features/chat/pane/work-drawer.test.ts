/*
 * Checks the drawer's two pure functions without rendering it: how edited text is put back
 * together with a prompt's attachments, and what a key press means at a given stop. The first
 * group compares complete content lists, so the order of parts counts; the second is a table of
 * key presses.
 */
import { describe, expect, it } from 'vitest';
import type { ContentPart } from '../../../../chunks/chat/chat-events';
import { WORKSPACE_ATTACHMENTS_DIR } from '../../../../chunks/agent-integrations/attachment-names';
import { drawerKeyAction, editedContent } from './work-drawer';

/**
 * The tag has to match what formatAttachmentTag writes character for character, since it is parsed
 * out of the old text, formatted again and expected back unchanged.
 */
const tag = `<attachment path="${WORKSPACE_ATTACHMENTS_DIR}/shot.png" type="image/png" />`;
const image: ContentPart = { type: 'attachment', fileId: 'f1', name: 'shot.png', mimeType: 'image/png', sizeBytes: 10 } as ContentPart;

describe('editedContent', () => {
  it('keeps the attachment tag on its own line after the new text, and the image part after the text', () => {
    expect(editedContent([{ type: 'text', text: `Look at this\n${tag}` }, image], '  Look again  ')).toEqual([{ type: 'text', text: `Look again\n${tag}` }, image]);
  });
  // The trimmed text is empty and gets dropped before joining, so no blank line stands in front of
  // the tag.
  it('new text of only spaces leaves the tags as the whole text', () => {
    expect(editedContent([{ type: 'text', text: `old ${tag}` }], '   ')).toEqual([{ type: 'text', text: tag }]);
  });
});

describe('drawerKeyAction', () => {
  const none = { meta: false, ctrl: false, alt: false };
  // After the name, a row holds key, modifiers, index, count, onEntry, actionable and the expected
  // action. With index 2 of 3, Down finds 2 + 1 is not below 3 and exits to the composer.
  it.each<[string, string, { meta: boolean; ctrl: boolean; alt: boolean }, number, number, boolean, boolean, ReturnType<typeof drawerKeyAction>]>([
    ['Up on the first stop leaves with history', 'ArrowUp', none, 0, 3, true, true, { kind: 'exit', exit: 'history' }],
    ['Up further down moves up', 'ArrowUp', none, 2, 3, true, true, { kind: 'focus', index: 1 }],
    ['Down on the last stop leaves to the composer', 'ArrowDown', none, 2, 3, true, true, { kind: 'exit', exit: 'composer' }],
    ['Down moves down', 'ArrowDown', none, 0, 3, false, true, { kind: 'focus', index: 1 }],
    ['off any stop the arrows are not taken', 'ArrowDown', none, -1, 3, false, true, null],
    ['Escape leaves', 'Escape', none, 1, 3, true, true, { kind: 'exit', exit: 'composer' }],
    ['Enter on an entry', 'Enter', none, 1, 3, true, true, { kind: 'primary' }],
    ['Enter inside an entry but not on it', 'Enter', none, 1, 3, false, true, null],
    ['Delete on an entry', 'Delete', none, 1, 3, true, true, { kind: 'remove' }],
    ['e edits while the queue is actionable', 'e', none, 1, 3, true, true, { kind: 'edit' }],
    ['e does nothing while it is not', 'e', none, 1, 3, true, false, null],
    ['a modifier leaves the key alone', 'ArrowUp', { meta: false, ctrl: true, alt: false }, 1, 3, true, true, null],
  ])('%s', (_name, key, modifiers, index, count, onEntry, actionable, expected) => {
    expect(drawerKeyAction(key, modifiers, index, count, onEntry, actionable)).toEqual(expected);
  });
});
