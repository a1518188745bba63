// The settings routes' frame: the navigation of the sections this user has,
// in their order; the settings search (over the catalogue of rows) with the
// number of matches beside each section and its results banner; and the
// section's page beside them (at full width for the pages that ask for it).
import { Link, Outlet, useRouterState } from '@tanstack/react-router';
import { XIcon } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { AppMenuButton } from '../../features/palette/window-navigation';
import { useI18n } from '../../platform/locale/i18n-provider';
import { WayBackButton } from '../../platform/way-back';
import { exposeFormatHandleForTests } from '../../platform/locale/format';
import { cn } from '../../kit/ui/cn';
import { getUsageLastSection, usageSectionPath } from './usage/usage-last-section';
import { getSectionFromPath, SECTION_LABELS, SECTION_ORDER, SECTION_PATHS, type RoutedSection } from './settings-sections';
import { useSetSettingsSearchQuery, useSettingsSearchQuery } from './settings-search-store';
import { getAllowedSectionsForVariant, getVisibleMatchCountBySection, isSectionOffered, splitSearchTerms } from './catalogue/settings-search';
import { useSettingsSectionOffer } from './catalogue/section-offer';

/**
 * Draws the frame around the settings pages from three inputs: the router's path, the shared
 * search text and the offer of sections. The path picks the highlighted link and the page's width,
 * the offer filters the links, and the search text together with the offer gives the match counts
 * and the banner. Typing writes to the search store, which renders the layout again with new
 * counts, while the page itself comes from the router's outlet. The navigation groups are built
 * once at module load, and the list of full-width pages is derived from them.
 */
interface NavItem {
  id: RoutedSection;
  fullWidth?: boolean;
}

/** The settings navigation: the ordered sections with a page, then the pages outside the order. */
export const SECTION_GROUPS: { id: string; items: NavItem[] }[] = [
  {
    id: 'sections',
    items: SECTION_ORDER.filter((section): section is (typeof SECTION_ORDER)[number] & RoutedSection => section in SECTION_PATHS).map((id) => ({ id, fullWidth: id === 'usage' || id === 'hosts' })),
  },
  { id: 'tools', items: [{ id: 'diskCleaner', fullWidth: true }, { id: 'providerKeys' }] },
];

/**
 * The entries are section ids such as diskCleaner, not URLs, because they are compared with the id
 * that getSectionFromPath returns. A page gets the full width by setting fullWidth on its
 * navigation item.
 */
export const FULL_WIDTH_SECTION_PATHS: string[] = SECTION_GROUPS.flatMap((group) => group.items.filter((item) => item.fullWidth).map((item) => item.id));

/**
 * The number stands in its own element so that it can be bold, and the translated text follows it,
 * as in "2 results for “language”". Zero matches use a separate text without a number.
 */
export function SearchResultsBanner({ query, matchCount, onClear }: { query: string; matchCount: number; onClear: () => void }) {
  const { t } = useI18n();
  return (
    <div data-search-banner className="sticky top-0 z-10 flex items-center gap-2 border-b border-border bg-background px-4 py-2 text-sm">
      <span className="flex-1">
        {matchCount > 0 ? (
          <>
            <b className="tabular-nums">{matchCount}</b> {t('settings.resultsFor', { count: matchCount, query })}
          </>
        ) : (
          t('settings.noResultsFor', { query })
        )}
      </span>
      <button type="button" aria-label={t('settings.clearSearch')} onClick={onClear} className="rounded p-1 hover:bg-accent">
        <XIcon className="size-3.5" />
      </button>
    </div>
  );
}

/**
 * The slash matters: '/settings/terminal' is inside, but a path that merely begins with the same
 * letters, such as '/settingsfoo', is not.
 */
const inSettings = (path: string) => path === '/settings' || path.startsWith('/settings/');

export function SettingsLayout() {
  // Selecting the pathname alone keeps other router state changes from rendering the layout
  // through this hook.
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  const current = getSectionFromPath(pathname);
  const { t, locale } = useI18n();
  const query = useSettingsSearchQuery();
  const setQuery = useSetSettingsSearchQuery();
  // A search given on the way in applies to this visit only.
  useEffect(() => () => setQuery(''), [setQuery]);
  // Runs once per mount; whatever the call returns is handed to React as the effect's cleanup.
  useEffect(() => exposeFormatHandleForTests(), []);
  const offer = useSettingsSectionOffer();
  const allowed = useMemo(
    () => getAllowedSectionsForVariant(offer.isV2, offer.cloudWorkspaces),
    // The catalogue's texts are those of the current language.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [offer.isV2, offer.cloudWorkspaces, locale],
  );
  // Decided by the search terms, not the raw text: a query of three blanks has no terms, so it
  // shows neither counts nor a banner.
  const searching = splitSearchTerms(query).length > 0;
  // Null means no search, which differs from a map without matches: with a map, sections at zero
  // are greyed, while with null no label is.
  const counts = useMemo(
    () => (searching ? getVisibleMatchCountBySection(query, offer.isV2, offer.cloudWorkspaces, offer.mobileEnabled, offer.pluginsVisible) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [searching, query, offer, locale],
  );
  // Adds up the sections: one match in Appearance and one in Dictation give 2. An empty map gives
  // 0, which selects the banner's "no results" text.
  const total = counts ? [...counts.values()].reduce((sum, count) => sum + count, 0) : 0;
  // A path that belongs to no section gives null and keeps the narrow column.
  const fullWidth = current !== null && FULL_WIDTH_SECTION_PATHS.includes(current);
  return (
    <div data-settings-layout className="flex h-full min-h-0">
      <nav className="flex w-56 shrink-0 flex-col gap-1 overflow-y-auto border-r border-border p-3">
        <WayBackButton inPage={inSettings} className="self-start" />
        <div className="flex items-center gap-1 pb-2">
          <AppMenuButton />
          <h1 className="m-0 text-sm font-semibold">{t('settings.settings')}</h1>
        </div>
        <input
          data-settings-search
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={(event) => {
            // Esc clears a search first; on an empty one it leaves Settings.
            if (event.key === 'Escape' && query !== '') {
              // The condition looks at the raw text, so Esc also empties a field that holds just
              // blanks, although that counts as no search.
              event.preventDefault();
              setQuery('');
            }
          }}
          placeholder={t('settings.searchSettings')}
          className="mb-2 rounded-md border border-border bg-transparent px-2 py-1 text-sm"
        />
        {SECTION_GROUPS.map((group) => (
          <div key={group.id} className="flex flex-col gap-0.5 pb-2">
            {group.items
              .filter((item) => isSectionOffered(item.id, offer, allowed))
              .map((item) => {
                // A section missing from the map and the absence of a search both become 0 and
                // hide the badge; the greying below also checks counts to tell the two apart.
                const count = counts?.get(item.id) ?? 0;
                // Usage has pages of its own, so its link leads to the last one opened; the other
                // links use their section's fixed path.
                return (
                  <Link
                    key={item.id}
                    to={item.id === 'usage' ? usageSectionPath(getUsageLastSection()) : SECTION_PATHS[item.id]}
                    data-settings-nav={item.id}
                    data-current={current === item.id ? '' : undefined}
                    aria-current={current === item.id ? 'page' : undefined}
                    className={cn(
                      'flex items-center gap-2 rounded-md px-2 py-1 text-sm hover:bg-accent',
                      current === item.id && 'bg-accent font-medium',
                      counts && count === 0 && 'text-muted-foreground',
                    )}
                  >
                    <span className="min-w-0 flex-1 truncate">{t(SECTION_LABELS[item.id])}</span>
                    {count > 0 ? (
                      <span data-settings-nav-count className="rounded-full bg-muted px-1.5 text-xs tabular-nums text-muted-foreground">
                        {count}
                      </span>
                    ) : null}
                  </Link>
                );
              })}
          </div>
        ))}
      </nav>
      <section data-settings-section={current ?? ''} className="min-w-0 flex-1 overflow-y-auto">
        {searching ? <SearchResultsBanner query={query.trim()} matchCount={total} onClear={() => setQuery('')} /> : null}
        <div className={cn('mx-auto h-full', !fullWidth && 'max-w-3xl')}>
          <Outlet />
        </div>
      </section>
    </div>
  );
}
