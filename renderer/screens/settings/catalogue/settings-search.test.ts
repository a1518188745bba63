/*
 * Checks the settings search from the query down to the ids, counts and sections a user gets,
 * mostly against the real catalogue in English. Hand-made items go in through the optional items
 * argument where a case needs a text or an id the catalogue lacks. The language is shared state:
 * it is loaded once before the tests, and the last block switches it to German and must switch it
 * back. Expected lists are compared with their order, so moving rows in the catalogue can break
 * them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initI18nAsync, setCatalogueLoader } from '../../../platform/locale/catalogue';
import { enabledTriggerKinds } from '../../../features/automations/enabled-trigger-kinds';
import { integrationSettingItemId, offeredIntegrations } from './integrations';
import { SETTING_ITEM_ID, SETTING_ITEM_VARIANT } from './settings-items';
import {
  getAllowedSectionsForVariant,
  getPlainVisibleItems,
  getVisibleItemsForSection,
  getVisibleMatchCountBySection,
  isItemVisible,
  isSectionOffered,
  searchSettings,
  settingsItems,
  type SettingsItem,
} from './settings-search';

// The returned promise makes vitest wait until the English messages are loaded. Item titles come
// from these messages, so a search run earlier would not have the texts expected below.
beforeAll(() => initI18nAsync('en'));

const ids = (items: { id: string }[]) => items.map((item) => item.id);
/**
 * Builds searchText as the catalogue does for a source without row titles: title, description and
 * keywords joined with blanks and lower-cased. With the empty description, 'Theme' and ['dark']
 * give "theme", two blanks and "dark". The text must be lower-cased here, because the search
 * compares it with a case-sensitive includes.
 */
const item = (id: string, section: SettingsItem['section'], title: string, keywords: string[] = []): SettingsItem => ({
  id,
  section,
  title,
  description: '',
  keywords,
  searchText: [title, '', ...keywords].join(' ').toLowerCase(),
});

describe('searchSettings over the catalogue', () => {
  it.each([
    // The dictation page's "Spoken language" row too.
    ['language', [SETTING_ITEM_ID.APPEARANCE_LANGUAGE, SETTING_ITEM_ID.DICTATION_SETTINGS]],
    ['Language', [SETTING_ITEM_ID.APPEARANCE_LANGUAGE, SETTING_ITEM_ID.DICTATION_SETTINGS]],
    ['LANGUAGE', [SETTING_ITEM_ID.APPEARANCE_LANGUAGE, SETTING_ITEM_ID.DICTATION_SETTINGS]],
    ['github', [integrationSettingItemId('github')]],
    ['GitHub', [integrationSettingItemId('github')]],
    // Both words, anywhere in one item, in any order.
    ['pull requests', [integrationSettingItemId('github')]],
    ['requests pull', [integrationSettingItemId('github')]],
    ['relay expose', [SETTING_ITEM_ID.SECURITY_EXPOSE_HOST_SERVICE_VIA_RELAY, SETTING_ITEM_ID.HOSTS_REMOTE_ACCESS]],
    ['zzzz-nothing', []],
  ])('%j finds %j', (query, expected) => {
    // toEqual compares the order too, so each expected list stands in catalogue order: Appearance
    // before Dictation, and the security row before the hosts row.
    expect(ids(searchSettings(query))).toEqual(expected);
  });

  it('treats a query of blanks as no query: every item, in catalogue order', () => {
    // A query without terms returns a copy of the full list, hence the comparison by ids and not
    // by identity.
    expect(ids(searchSettings('   '))).toEqual(ids(settingsItems()));
    expect(ids(searchSettings(''))).toEqual(ids(settingsItems()));
  });

  it('lets a term match inside a word ("pr" finds the projects row), and never across two fields', () => {
    expect(ids(searchSettings('pr'))).toContain(SETTING_ITEM_ID.PROJECTS_LIST);
    // The searchText is "theme", two blanks and "dark". The query "theme dark" splits into two
    // terms that are both found, while "themedark" is one term and the blanks between title and
    // keyword keep it from matching.
    const items = [item('a', 'appearance', 'Theme', ['dark'])];
    expect(searchSettings('theme dark', items)).toHaveLength(1);
    expect(searchSettings('themedark', items)).toHaveLength(0);
  });

  it('gives every item a variant and a unique id, apart from the integrations', () => {
    const all = ids(settingsItems());
    expect(new Set(all).size).toBe(all.length);
    // The id is passed as the message of expect, so a failure names the item that has no variant.
    // An item without one would never be shown on a variant-aware page or counted, since neither
    // model accepts an undefined variant.
    for (const id of all) expect(SETTING_ITEM_VARIANT[id], id).toBeDefined();
    // The number is fixed by hand: adding or removing an integration in the catalogue means
    // changing it here.
    expect(all.filter((id) => id.startsWith('integration:'))).toHaveLength(7);
  });
});

describe('what a page shows', () => {
  // Each row is a terminal row except the last. The names of the ids only look like variants: what
  // counts is the entry in the variant table, and these ids have none.
  const table = [
    item('shared-1', 'terminal', 'Copy on select'),
    item('v1-only', 'terminal', 'Copy old'),
    item('v2-only', 'terminal', 'Copy sessions'),
    item('no-variant', 'terminal', 'Copy orphan'),
    item('other', 'appearance', 'Copy theme'),
  ];
  // The test table's ids are not in the real variant table, so pick real ids of each variant.
  it.each([
    { searchQuery: '', isV2: true, expected: [SETTING_ITEM_ID.TERMINAL_PRESETS, SETTING_ITEM_ID.TERMINAL_SESSIONS] },
    { searchQuery: '', isV2: false, expected: [SETTING_ITEM_ID.TERMINAL_PRESETS] },
    { searchQuery: 'presets', isV2: false, expected: [SETTING_ITEM_ID.TERMINAL_PRESETS] },
  ])('a variant-aware page with $searchQuery (v2 $isV2) shows the rows of its model', ({ searchQuery, isV2, expected }) => {
    // No items are passed, so the rows come from the real catalogue. The assertions ask for some
    // ids to be present or absent and not for the exact list, which leaves room for further
    // terminal rows.
    const visible = getVisibleItemsForSection({ section: 'terminal', searchQuery, isV2 });
    for (const id of expected) expect(visible).toContain(id);
    if (!isV2) expect(visible).not.toContain(SETTING_ITEM_ID.TERMINAL_SESSIONS);
    if (searchQuery) expect(visible).not.toContain(SETTING_ITEM_ID.TERMINAL_RENDERER);
  });

  it('leaves out an id without a variant entry, even without a query', () => {
    // Four of the five rows pass the section filter, then all four fall out because their variant
    // is undefined. The empty query takes the branch that does not search, so this shows that the
    // variant is checked there as well.
    expect(getVisibleItemsForSection({ section: 'terminal', searchQuery: '', isV2: true, items: table })).toEqual([]);
  });

  it('a plain page: no list without a search, the section ids for blanks, none for a miss', () => {
    // Only the exact empty string gives null, which means "show every row". Blanks go through the
    // search, hold no term and so give the full list of the section's ids, while a miss gives an
    // empty list that hides every row.
    expect(getPlainVisibleItems('appearance', '')).toBeNull();
    expect(getPlainVisibleItems('appearance', '   ')).toEqual(ids(settingsItems().filter((i) => i.section === 'appearance')));
    expect(getPlainVisibleItems('appearance', 'zzzz-nothing')).toEqual([]);
  });

  // Null and the empty list are opposites here: null means that there is no filter, and an empty
  // list means that nothing matched.
  it.each([
    [null, true],
    [[], false],
    [['x'], true],
    [['y'], false],
  ] as const)('isItemVisible("x", %j) is %s', (list, expected) => {
    expect(isItemVisible('x', list)).toBe(expected);
  });
});

describe('match counts and the sections a user has', () => {
  it('counts "language" beside Appearance and Dictation only, and "pull requests" beside Integrations only', () => {
    // The map is turned into a plain object so that toEqual also proves that no other section is
    // present. Cloud workspaces, mobile and plugins are all off here.
    expect(Object.fromEntries(getVisibleMatchCountBySection('language', false, false))).toEqual({ appearance: 1, dictation: 1 });
    expect(Object.fromEntries(getVisibleMatchCountBySection('pull requests', false, false))).toEqual({ integrations: 1 });
  });

  it('gives an empty map for a miss and counts every offered item for blanks', () => {
    expect(getVisibleMatchCountBySection('zzzz-nothing', true, true, true, true).size).toBe(0);
    const all = getVisibleMatchCountBySection('  ', true, true, true, true);
    // With isV2 and all other conditions true, the sum reaches the full length only as long as no
    // item has the variant 'v1', because such an item is dropped for this model.
    expect([...all.values()].reduce((a, b) => a + b, 0)).toBe(settingsItems().length);
  });

  it.each([
    // [query, cloudWorkspaces, mobile, plugins, section, counted]
    ['secrets', false, false, false, 'environments', false],
    ['secrets', true, false, false, 'environments', true],
    ['connected accounts', false, false, false, 'connections', false],
    ['phone', false, false, false, 'mobile', false],
    ['phone', false, true, false, 'mobile', true],
    ['plugin sources', false, false, false, 'plugins', false],
    ['plugin sources', false, false, true, 'plugins', true],
  ] as const)('%j with cloud %s, mobile %s, plugins %s: %s counted %s', (query, cloud, mobile, plugins, section, counted) => {
    // The model is fixed to v2, so within a row pair only the one flag differs. A section without
    // a counted match is absent from the map, not present with 0, which is why has is enough.
    expect(getVisibleMatchCountBySection(query, true, cloud, mobile, plugins).has(section)).toBe(counted);
  });

  it('never counts an item without a variant, and an item of the other model only for it', () => {
    // The first item has an id unknown to the variant table, the second a real id that belongs to
    // v2. Both titles contain "theme", so whatever is missing from the counts was removed by the
    // variant and not by the search.
    const items = [item('no-variant', 'appearance', 'Theme'), { ...item(SETTING_ITEM_ID.TERMINAL_SESSIONS, 'terminal', 'Theme sessions') }];
    expect(getVisibleMatchCountBySection('theme', false, true, true, true, items).size).toBe(0);
    expect(Object.fromEntries(getVisibleMatchCountBySection('theme', true, true, true, true, items))).toEqual({ terminal: 1 });
    expect(getAllowedSectionsForVariant(true, true, items)).toEqual(new Set(['terminal']));
  });

  it('allows cloud-workspace sections only with cloud workspaces, whatever the model', () => {
    // Both models run through the same checks, since the cloud-workspace condition is applied in
    // addition to the variant and must not depend on it.
    for (const isV2 of [false, true]) {
      const off = getAllowedSectionsForVariant(isV2, false);
      expect(off.has('environments') || off.has('connections') || off.has('agentAccounts')).toBe(false);
      const on = getAllowedSectionsForVariant(isV2, true);
      expect(on.has('environments') && on.has('connections') && on.has('agentAccounts')).toBe(true);
      // Mobile and plugins are the caller's to apply.
      expect(off.has('mobile') && off.has('plugins')).toBe(true);
    }
  });

  it('offers the navigation sections by the same rule', () => {
    // Everything is off, so the sections bound to a flag disappear while the ordinary ones remain.
    // The casts to never below are needed because the array literals are typed as plain strings.
    const offer = { isV2: false, cloudWorkspaces: false, mobileEnabled: false, pluginsVisible: false };
    expect(['environments', 'connections', 'mobile', 'plugins'].filter((s) => isSectionOffered(s as never, offer))).toEqual([]);
    expect(isSectionOffered('appearance', offer)).toBe(true);
    // A page with no catalogued row yet stays reachable.
    expect(isSectionOffered('security', offer)).toBe(true);
    const all = { isV2: true, cloudWorkspaces: true, mobileEnabled: true, pluginsVisible: true };
    expect(['environments', 'connections', 'mobile', 'plugins'].every((s) => isSectionOffered(s as never, all))).toBe(true);
  });
});

describe('offeredIntegrations', () => {
  const providers = (list: { provider: string }[]) => list.map((i) => i.provider);
  // Linear, GitHub and Slack are offered even for the empty set, so adding 'github' changes
  // nothing. The kind 'gmail' brings in the provider 'google', and the result keeps the list's own
  // order: ['sentry', 'notion'] still gives notion before sentry.
  it.each([
    [new Set<never>(), ['linear', 'github', 'slack']],
    [new Set(['gmail'] as const), ['linear', 'github', 'slack', 'google']],
    [new Set(['sentry', 'notion'] as const), ['linear', 'github', 'slack', 'notion', 'sentry']],
    [new Set(['github'] as const), ['linear', 'github', 'slack']],
  ])('with the trigger kinds %j offers %j', (kinds, expected) => {
    expect(providers(offeredIntegrations(undefined, kinds))).toEqual(expected);
  });

  it('offers the fixed trigger kinds whatever a flag payload says, so Notion, Teams and Sentry are listed and Google is not', () => {
    // Sorted because the order of the kinds in the set does not matter here. The payload turns
    // gmail on, yet the kind is missing from the result, and so is Google from the offer below.
    expect([...enabledTriggerKinds({ gmail: true })].sort()).toEqual(['endpoint', 'github', 'microsoft_teams', 'notion', 'sentry', 'slack']);
    expect(providers(offeredIntegrations({ gmail: true }))).toEqual(['linear', 'github', 'slack', 'notion', 'microsoft_teams', 'sentry']);
  });
});

describe('the search in another language', () => {
  it('finds a row by its German title after the switch, and no longer by its English one', async () => {
    const both = [SETTING_ITEM_ID.APPEARANCE_LANGUAGE, SETTING_ITEM_ID.DICTATION_SETTINGS];
    expect(ids(searchSettings('language'))).toEqual(both);
    // The loader must be in place before the switch, which fetches the messages through it. The
    // description is translated as well, because it is part of searchText and could otherwise keep
    // "language" findable.
    setCatalogueLoader(async () => ({ messages: { 'appearanceSettings.language': 'Sprache', 'appearanceSettings.theLanguageOfWindows': 'Die Sprache der Fenster.', 'dictationSettings.language': 'Gesprochene Sprache' } as never }));
    await initI18nAsync('de');
    try {
      // A row's own title is searched in the new language too, as its item's is.
      expect(ids(searchSettings('sprache'))).toEqual(both);
      expect(ids(searchSettings('language'))).toEqual([]);
      // The keywords are the same in every language; the English titles of untranslated rows still match.
      expect(ids(searchSettings('locale'))).toEqual([SETTING_ITEM_ID.APPEARANCE_LANGUAGE]);
      expect(ids(searchSettings('theme'))).toContain(SETTING_ITEM_ID.APPEARANCE_THEME);
    } finally {
      // The locale belongs to the shared instance, so it is restored even when an assertion fails;
      // otherwise later searches would run in German.
      await initI18nAsync('en');
    }
    // Items are cached by locale, so this also shows that the German items did not replace the
    // English ones.
    expect(ids(searchSettings('language'))).toEqual(both);
  });
});
