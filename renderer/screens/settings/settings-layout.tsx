// The settings routes' frame: the navigation of the sections in their order,
// a search over the section names with its results banner, and the section's
// page beside them (at full width for the pages that ask for it).
import { Link, Outlet, useRouterState } from '@tanstack/react-router';
import { XIcon } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { AppMenuButton } from '../../features/palette/window-navigation';
import { useI18n } from '../../platform/locale/i18n-provider';
import { WayBackButton } from '../../platform/way-back';
import { cn } from '../../kit/ui/cn';
import { getSectionFromPath, SECTION_LABELS, SECTION_ORDER, SECTION_PATHS, type RoutedSection } from './settings-sections';
import { useSettingsSearchStore } from './settings-search-store';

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

export const FULL_WIDTH_SECTION_PATHS: string[] = SECTION_GROUPS.flatMap((group) => group.items.filter((item) => item.fullWidth).map((item) => item.id));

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

const inSettings = (path: string) => path === '/settings' || path.startsWith('/settings/');

export function SettingsLayout() {
  const { t } = useI18n();
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  const current = getSectionFromPath(pathname);
  const query = useSettingsSearchStore((s) => s.query);
  const setQuery = useSettingsSearchStore((s) => s.setQuery);
  // A search given on the way in applies to this visit only.
  useEffect(() => () => setQuery(''), [setQuery]);
  const matches = useMemo(() => {
    const q = query.trim().toLowerCase();
    if (!q) return null;
    return new Set(SECTION_GROUPS.flatMap((g) => g.items.map((i) => i.id)).filter((id) => t(SECTION_LABELS[id]).toLowerCase().includes(q)));
  }, [query, t]);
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
              .filter((item) => !matches || matches.has(item.id))
              .map((item) => (
                <Link
                  key={item.id}
                  to={SECTION_PATHS[item.id]}
                  data-settings-nav={item.id}
                  className={cn('rounded-md px-2 py-1 text-sm hover:bg-accent', current === item.id && 'bg-accent font-medium')}
                >
                  {t(SECTION_LABELS[item.id])}
                </Link>
              ))}
          </div>
        ))}
      </nav>
      <section data-settings-section={current ?? ''} className="min-w-0 flex-1 overflow-y-auto">
        {matches ? <SearchResultsBanner query={query.trim()} matchCount={matches.size} onClear={() => setQuery('')} /> : null}
        <div className={cn('mx-auto h-full', !fullWidth && 'max-w-3xl')}>
          <Outlet />
        </div>
      </section>
    </div>
  );
}
