/*
 * Checks how a hovered link and the held modifier keys turn into the label beside the pointer.
 * Each row pairs a hover with the expected label, resolved against one fixed set of preferences
 * and the workspace root '/w'. A null result means no label is shown.
 */
import { describe, expect, it } from 'vitest';
import { resolveHoverLabel, type HoveredLink } from './link-hover';

/**
 * The plain URL action is null, so the 'pane' expected for a bare pull request must come from the
 * pull-request rule and not from this map.
 */
const preferences = { fileLinks: { plain: 'pane', shift: 'newTab', meta: 'external', metaShift: null }, urlLinks: { plain: null, shift: 'newTab', meta: 'external', metaShift: null }, folderLinks: { plain: null, shift: null, meta: 'reveal', metaShift: 'external' } } as const;
const hover = (info: HoveredLink['info'], modifier = false, shift = false): HoveredLink => ({ clientX: 0, clientY: 0, info, modifier, shift });

describe('hover label', () => {
  it.each([
    ['a URL without a plain action', hover({ kind: 'url', url: 'https://example.com' }), null],
    ['a URL with the modifier', hover({ kind: 'url', url: 'https://example.com' }, true), { kind: 'url', action: 'external' }],
    ['a bare pull request on a plain hover', hover({ kind: 'url', url: 'https://github.com/o/r/pull/3' }), { kind: 'url', action: 'pane' }],
    ['a file with shift', hover({ kind: 'file', resolvedPath: '/w/a.ts', isDirectory: false }, false, true), { kind: 'file', action: 'newTab' }],
    ['a folder inside the workspace with the modifier', hover({ kind: 'file', resolvedPath: '/w/src', isDirectory: true }, true), { kind: 'folder', intent: 'reveal' }],
    ['a folder outside the workspace with the modifier', hover({ kind: 'file', resolvedPath: '/wx/src', isDirectory: true }, true), { kind: 'folder', intent: 'finder' }],
    ['a folder without a modifier', hover({ kind: 'file', resolvedPath: '/w/src', isDirectory: true }), null],
  ])('%s', (_label, hovered, expected) => {
    // The '/wx/src' row guards the folder boundary: it starts with '/w' but not with '/w/', so
    // 'reveal' becomes 'finder'.
    expect(resolveHoverLabel(hovered, preferences, '/w')).toEqual(expected);
  });
});
