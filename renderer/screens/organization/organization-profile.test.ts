/*
 * Table-driven checks of the pure helpers behind the organization profile: accepting or refusing a
 * picked logo, choosing the placeholder letter, and deciding what leaving the name field does.
 * They call the helpers directly, with no rendering and no cloud.
 */
import { describe, expect, it } from 'vitest';
import { logoUpload, nameFieldOutcome, organizationInitial } from './organization-profile';

describe('a picked logo', () => {
  it.each([
    ['data:image/png;base64,iVBORw0K', { ok: true, mimeType: 'image/png', fileName: 'logo.png' }],
    ['data:IMAGE/WEBP;base64,UklGRg==', { ok: true, mimeType: 'image/webp', fileName: 'logo.webp' }],
    ['data:image/jpeg;name=a.jpg;base64,/9j/', { ok: true, mimeType: 'image/jpeg', fileName: 'logo.jpg' }],
    ['data:image/png,iVBORw0K', { ok: false }],
    ['data:image/svg+xml;base64,PHN2Zy8+', { ok: false }],
    ['image/png;base64,iVBORw0K', { ok: false }],
  ])('%s', (dataUrl, expected) => {
    // A partial match, so a refused row checks `ok: false` alone and leaves the wording of
    // `reason` free to change.
    expect(logoUpload(dataUrl)).toMatchObject(expected);
  });
});

describe("the logo placeholder's letter", () => {
  it.each([
    ['acme', 'A'],
    ['  ístanbul works', 'Í'],
    ['', '?'],
    [null, '?'],
    [undefined, '?'],
  ])('%j → %s', (name, letter) => {
    expect(organizationInitial(name)).toBe(letter);
  });
});

describe('leaving the name field', () => {
  it.each([
    ['Acme', 'Acme', { kind: 'unchanged' }],
    ['', 'Acme', { kind: 'restore' }],
    ['   ', 'Acme', { kind: 'restore' }],
    ['Acme Labs', 'Acme', { kind: 'save', name: 'Acme Labs' }],
    [' Acme ', 'Acme', { kind: 'save', name: ' Acme ' }],
  ])('%j (saved %j)', (value, saved, outcome) => {
    // An exact match: the ` Acme ` row pins that surrounding spaces count as an edit and are saved
    // as typed.
    expect(nameFieldOutcome(value, saved)).toEqual(outcome);
  });
});
