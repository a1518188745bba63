// The settings search over the catalogue: which items match a query, which
// rows of a section to show, how many matches each section holds, and which
// sections exist for this user. The items' texts are made once per locale
// from the catalogue's message ids, so the search follows the language.
import type { I18n } from '@lingui/core';
import { i18n as sharedI18n, translate } from '../../../platform/locale/catalogue';
import { splitSearchTerms } from '../../../kit/ui/highlight-text';
import type { SettingsSection } from '../settings-sections';
import { CLOUD_WORKSPACE_SECTIONS, SETTING_ITEM_VARIANT, SETTINGS_ITEM_SOURCES, type SettingsItemSource } from './settings-items';

export { splitSearchTerms };

/** A row as the search reads it: its texts in one locale. */
export interface SettingsItem {
  id: string;
  section: SettingsSection;
  title: string;
  description: string;
  keywords: readonly string[];
  /** Title, description, the titles of the rows sharing the item and the keywords, joined with blanks and lower-cased. */
  searchText: string;
}

const byLocale = new Map<string, { messages: unknown; items: SettingsItem[] }>();

function resolve(source: SettingsItemSource, instance: I18n): SettingsItem {
  const title = typeof source.title === 'string' ? translate(source.title, undefined, instance) : source.title.text;
  const description = translate(source.description, undefined, instance);
  const rowTitles = (source.rowTitles ?? []).map((id) => translate(id, undefined, instance));
  return { id: source.id, section: source.section, title, description, keywords: source.keywords, searchText: [title, description, ...rowTitles, ...source.keywords].join(' ').toLowerCase() };
}

/** Every item in the catalogue instance's locale, made once per locale (and again when that locale's messages were reloaded). */
export function settingsItems(instance: I18n = sharedI18n): SettingsItem[] {
  const locale = instance.locale;
  const messages = instance.messages;
  const cached = byLocale.get(locale);
  if (cached && cached.messages === messages) return cached.items;
  const items = SETTINGS_ITEM_SOURCES.map((source) => resolve(source, instance));
  byLocale.set(locale, { messages, items });
  return items;
}

/** The items whose text holds every term of the query (all of them for a query without terms), in catalogue order. */
export function searchSettings(query: string, items: readonly SettingsItem[] = settingsItems()): SettingsItem[] {
  const terms = splitSearchTerms(query);
  if (terms.length === 0) return [...items];
  return items.filter((item) => terms.every((term) => item.searchText.includes(term)));
}

export function getMatchingItemsForSection(query: string, section: SettingsSection, items?: readonly SettingsItem[]): SettingsItem[] {
  return searchSettings(query, items).filter((item) => item.section === section);
}

export function isItemAllowedForVariant(itemId: string, isV2: boolean): boolean {
  const variant = SETTING_ITEM_VARIANT[itemId];
  return variant === 'shared' || (variant === 'v2' && isV2) || (variant === 'v1' && !isV2);
}

export function isItemOffered(item: Pick<SettingsItem, 'id' | 'section'>, isV2: boolean, cloudWorkspaces: boolean): boolean {
  return isItemAllowedForVariant(item.id, isV2) && (cloudWorkspaces || !CLOUD_WORKSPACE_SECTIONS.has(item.section));
}

/** The ids of a section's rows to show on a variant-aware page: the matching ones (every one without a query) of this workspace model. */
export function getVisibleItemsForSection(args: { section: SettingsSection; searchQuery: string; isV2: boolean; items?: readonly SettingsItem[] }): string[] {
  const { section, searchQuery, isV2, items } = args;
  const candidates = searchQuery.trim() !== '' ? getMatchingItemsForSection(searchQuery, section, items) : (items ?? settingsItems()).filter((item) => item.section === section);
  return candidates.filter((item) => isItemAllowedForVariant(item.id, isV2)).map((item) => item.id);
}

/** The ids of a plain page's rows to show: null (every row) without a search, else the section's matches. */
export function getPlainVisibleItems(section: SettingsSection, searchQuery: string, items?: readonly SettingsItem[]): string[] | null {
  if (searchQuery === '') return null;
  return getMatchingItemsForSection(searchQuery, section, items).map((item) => item.id);
}

/** Whether a row is shown: every row when there is no list. */
export function isItemVisible(itemId: string, visibleItems: readonly string[] | null | undefined): boolean {
  return visibleItems == null || visibleItems.includes(itemId);
}

/** The number of offered matches per section; sections without one are absent. */
export function getVisibleMatchCountBySection(
  query: string,
  isV2: boolean,
  cloudWorkspaces: boolean,
  mobileEnabled = false,
  pluginsVisible = false,
  items?: readonly SettingsItem[],
): Map<SettingsSection, number> {
  const counts = new Map<SettingsSection, number>();
  for (const item of searchSettings(query, items)) {
    if (!isItemOffered(item, isV2, cloudWorkspaces)) continue;
    if (item.section === 'mobile' && !mobileEnabled) continue;
    if (item.section === 'plugins' && !pluginsVisible) continue;
    counts.set(item.section, (counts.get(item.section) ?? 0) + 1);
  }
  return counts;
}

/** The sections of every offered item (the mobile and plugins conditions are the caller's). */
export function getAllowedSectionsForVariant(isV2: boolean, cloudWorkspaces: boolean, items: readonly SettingsItem[] = settingsItems()): Set<SettingsSection> {
  return new Set(items.filter((item) => isItemOffered(item, isV2, cloudWorkspaces)).map((item) => item.section));
}

/** What decides which sections this user has. */
export interface SectionOffer {
  isV2: boolean;
  cloudWorkspaces: boolean;
  mobileEnabled: boolean;
  pluginsVisible: boolean;
}

const catalogued = new Set(SETTINGS_ITEM_SOURCES.map((source) => source.section));

/** Whether the navigation and the palette offer a section: one with offered rows, or a page with no row in the catalogue yet (never a cloud-workspace one without cloud workspaces). */
export function isSectionOffered(section: SettingsSection, offer: SectionOffer, allowed: ReadonlySet<SettingsSection> = getAllowedSectionsForVariant(offer.isV2, offer.cloudWorkspaces)): boolean {
  if (section === 'mobile' && !offer.mobileEnabled) return false;
  if (section === 'plugins' && !offer.pluginsVisible) return false;
  if (CLOUD_WORKSPACE_SECTIONS.has(section) && !offer.cloudWorkspaces) return false;
  return allowed.has(section) || !catalogued.has(section);
}
