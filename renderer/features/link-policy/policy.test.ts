/*
 * Checks the link rules as plain function calls, with no rendering: a made-up click becomes a
 * tier, the tier picks an action from a map, and labels or hints put that action into words. The
 * last group checks how stored maps are repaired before such policies read them. The expected
 * labels are English text, so the catalogue is loaded before the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ensureEnglish } from '../../platform/locale/catalogue';
import { DEFAULT_FOLDER_LINKS, DEFAULT_LINK_TIER_MAP, DEFAULT_URL_LINKS, healV2UserPreferences } from '../../platform/data/collections/heal';
import { actionLabel, folderIntentLabel, modifierLabel, shortActionLabel } from './labels';
import { buildPolicy, chooseSlot, folderIntentForMap, fromSlot, PULL_REQUEST_LINK_POLICY, tierFor, toSlot, webLinkAction, type TierMap } from './policy';

/**
 * Keys are found by substring, so '' holds none and 'cmd ctrl alt' holds three. altKey goes beyond
 * what ModifierState declares; it is here to show that Alt changes no tier.
 */
const click = (keys: string) => ({ metaKey: keys.includes('cmd'), ctrlKey: keys.includes('ctrl'), shiftKey: keys.includes('shift'), altKey: keys.includes('alt') });

beforeAll(() => ensureEnglish());

describe('click tiers', () => {
  // Each row gives the keys, then the 4-tier and 2-tier results. Two-tier mode ignores Shift:
  // 'shift' falls back to plain and 'cmd shift' to meta.
  it.each([
    ['', 'plain', 'plain'],
    ['alt', 'plain', 'plain'],
    ['shift', 'shift', 'plain'],
    ['shift alt', 'shift', 'plain'],
    ['cmd', 'meta', 'meta'],
    ['ctrl', 'meta', 'meta'],
    ['cmd ctrl alt', 'meta', 'meta'],
    ['cmd shift', 'metaShift', 'meta'],
    ['ctrl shift', 'metaShift', 'meta'],
  ])('a click with %j is %s in 4-tier mode and %s in 2-tier mode', (keys, four, two) => {
    expect(tierFor(click(keys), '4-tier')).toBe(four);
    expect(tierFor(click(keys), '2-tier')).toBe(two);
  });
});

describe('policies', () => {
  // The null shift tier and the action repeated in meta and metaShift are deliberate: they
  // exercise an unbound tier and the first-match lookup.
  const map: TierMap = { plain: 'pane', shift: null, meta: 'external', metaShift: 'external' };

  it('resolves a click to its tier and action, and finds the first tier of an action', () => {
    const policy = buildPolicy(map, 'file', '4-tier');
    expect(policy.resolve(click('ctrl shift'))).toEqual({ tier: 'metaShift', action: 'external' });
    expect(policy.getAction(click('shift'))).toBeNull();
    expect(policy.tierForAction('external')).toBe('meta');
    expect(policy.tierForAction('rightPane')).toBeNull();
    // The same Shift click that gave null above counts as plain here, so it takes the plain tier's
    // action.
    expect(buildPolicy(map, 'file', '2-tier').getAction(click('shift'))).toBe('pane');
  });

  it('hints the bound modifier tiers in order, never the plain click', () => {
    expect(buildPolicy({ plain: 'pane', shift: null, meta: 'newTab', metaShift: 'external' }, 'file', '4-tier').hint).toBe(`${modifierLabel('meta')}: New tab · ${modifierLabel('metaShift')}: Editor`);
    // Only meta is read for a 2-tier hint, so the bound shift and metaShift tiers add no piece.
    expect(buildPolicy({ plain: 'pane', shift: 'newTab', meta: 'external', metaShift: 'external' }, 'url', '2-tier').hint).toBe(`${modifierLabel('meta')}: System browser`);
    expect(buildPolicy({ plain: 'pane', shift: null, meta: null, metaShift: null }, 'url', '4-tier').hint).toBe('');
  });

  it('labels actions per surface, a surface other than file counting as url', () => {
    expect([actionLabel('pane', 'file'), actionLabel('pane', 'url'), actionLabel('external', 'file'), actionLabel('external', 'url'), actionLabel('newTab', 'url')]).toEqual([
      'Open in a file pane',
      'Open in the browser pane',
      'Open in external editor',
      'Open in the system browser',
      'Open in a new tab',
    ]);
    // The cast passes a surface the type forbids, to reach the fallback.
    expect(shortActionLabel('external', 'web' as 'url')).toBe('System browser');
    expect(folderIntentLabel('external')).toBe(actionLabel('external', 'file'));
    expect(folderIntentLabel(null)).toBeNull();
    // The platform is passed explicitly, so these expectations hold on whichever system runs the
    // tests.
    expect([modifierLabel('plain', 'mac'), modifierLabel('metaShift', 'mac'), modifierLabel('meta', 'linux')]).toEqual(['Click', '⌘⇧ Click', 'Ctrl Click']);
  });

  it('maps slots both ways and writes nothing for the value already set', () => {
    expect([toSlot(null), toSlot('newTab'), fromSlot('none'), fromSlot('pane')]).toEqual(['none', 'newTab', null, 'pane']);
    expect(chooseSlot(map, 'meta', 'none')).toEqual({ ...map, meta: null });
    expect(chooseSlot(map, 'meta', 'external')).toBeNull();
    // 'none' becomes null, which shift already holds. The null returned means nothing to store,
    // not an empty map.
    expect(chooseSlot(map, 'shift', 'none')).toBeNull();
  });

  it('keeps the pull-request tiers fixed and the folder map in all four tiers', () => {
    const isPr = (url: string) => url.includes('/pull/');
    const urls = buildPolicy(DEFAULT_URL_LINKS, 'url', '4-tier');
    expect(webLinkAction('https://github.com/o/r/pull/3', click(''), urls, isPr)).toBe('pane');
    // Control reaches the fixed map's meta tier; the user's web map is not consulted for this
    // address.
    expect(webLinkAction('https://github.com/o/r/pull/3', click('ctrl'), urls, isPr)).toBe('external');
    expect(webLinkAction('https://example.com', click('ctrl'), urls, isPr)).toBe(DEFAULT_URL_LINKS.meta);
    expect(PULL_REQUEST_LINK_POLICY.hint).toBe(`${modifierLabel('meta')}: System browser`);
    expect(folderIntentForMap(click('cmd shift'), DEFAULT_FOLDER_LINKS)).toBe('external');
    expect(folderIntentForMap(click(''), DEFAULT_FOLDER_LINKS)).toBeNull();
  });
});

describe('stored link maps', () => {
  it('reads a tier holding no action of its kind as that tier\'s default, and keeps null', () => {
    // 'teleport' and 7 are no actions and metaShift is absent, so those three take the file
    // defaults, while the null shift stays as a choice of no action.
    const healed = healV2UserPreferences({ fileLinks: { plain: 'teleport', shift: null, meta: 7 }, folderLinks: { meta: 'pane', metaShift: 'finder' }, portOpenAction: 'nowhere' });
    expect(healed.fileLinks).toEqual({ ...DEFAULT_LINK_TIER_MAP, shift: null });
    expect(healed.folderLinks).toEqual({ ...DEFAULT_FOLDER_LINKS, metaShift: 'finder' });
    expect(healed.portOpenAction).toBe('pane');
    // A valid value passes through, which shows that 'pane' above is a fallback and not a
    // constant.
    expect(healV2UserPreferences({ portOpenAction: 'external' }).portOpenAction).toBe('external');
  });

  it('takes a folder map stored as the earlier file default for one never chosen', () => {
    expect(healV2UserPreferences({ folderLinks: DEFAULT_LINK_TIER_MAP }).folderLinks).toEqual(DEFAULT_FOLDER_LINKS);
  });
});
