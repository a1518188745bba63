/*
 * Checks the two ways a click becomes a folder intent, the fixed rule and the user's map, over the
 * same modifier combinations, and then the labels.
 */
import { describe, expect, it } from 'vitest';
import { ensureEnglish } from '../../../platform/locale/catalogue';
import { folderIntentFor, folderIntentForMap, folderIntentLabel, type FolderLinkMap } from './folder-intents';

const click = (keys: string) => ({ metaKey: keys.includes('cmd'), ctrlKey: keys.includes('ctrl'), shiftKey: keys.includes('shift') });
/**
 * Binds Command and Command with Shift the opposite way round from the fixed rule, so a mix-up of
 * the two functions fails the table.
 */
const MAP: FolderLinkMap = { plain: null, shift: 'finder', meta: 'external', metaShift: 'reveal' };

describe('folder click intents', () => {
  it.each([
    ['', null, null],
    ['shift', null, 'finder'],
    ['cmd', 'reveal', 'external'],
    ['ctrl', 'reveal', 'external'],
    ['cmd ctrl', 'reveal', 'external'],
    ['cmd shift', 'external', 'reveal'],
    ['ctrl shift', 'external', 'reveal'],
  ])('click with %j: fixed rule %j, mapped %j', (keys, fixed, mapped) => {
    expect(folderIntentFor(click(keys))).toBe(fixed);
    expect(folderIntentForMap(click(keys), MAP)).toBe(mapped);
  });

  it('an unbound tier of the map gives no intent', () => {
    // The map has no shift entry, and the missing value must come out as null, not undefined.
    expect(folderIntentForMap(click('shift'), { meta: 'reveal' })).toBeNull();
  });

  it('labels each intent and none for no intent', () => {
    // Labels are looked up through the catalogue, so English has to be in place first.
    ensureEnglish();
    expect([folderIntentLabel('reveal'), folderIntentLabel('external'), folderIntentLabel('finder'), folderIntentLabel(null)]).toEqual([
      'Reveal in the sidebar',
      'Open in external editor',
      'Show in the file manager',
      null,
    ]);
  });
});
