/*
 * Pins down how `passesFilters` reads a name's extension against a request's filter list.
 */
import { describe, expect, it } from 'vitest';
import { passesFilters } from './file-browser-dialog';

describe("the window's file chooser filters", () => {
  // The capital `WAV` lets `ring.wav` prove that case is ignored in the filters too, not just in
  // names.
  const sounds = [{ name: 'Sounds', extensions: ['mp3', 'WAV'] }];
  it.each([
    ['ring.mp3', sounds, true],
    ['RING.MP3', sounds, true],
    ['ring.wav', sounds, true],
    ['ring.mp3.txt', sounds, false],
    ['mp3', sounds, false],
    ['.mp3', sounds, false],
    ['notes.txt', [{ name: 'All files', extensions: ['*'] }, ...sounds], true],
    ['notes.txt', undefined, true],
    ['notes.txt', [], true],
  ])('%s with %j: %s', (name, filters, shown) => {
    expect(passesFilters(name, filters)).toBe(shown);
  });
});
