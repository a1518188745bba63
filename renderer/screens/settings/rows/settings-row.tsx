// What a settings page shows of the settings search: the rows of its section
// that match (all of them without a search), each with the search's words
// marked in its title and description. A page wraps its rows in
// `SettingsSearchScope`; a row, or a card of rows, asks whether it is shown.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { HighlightText } from '../../../kit/ui/highlight-text';
import { cn } from '../../../kit/ui/cn';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useIsV2CloudEnabled } from '../../../platform/v2-cloud-enabled';
import { getPlainVisibleItems, getVisibleItemsForSection, isItemVisible } from '../catalogue/settings-search';
import type { SettingsSection } from '../settings-sections';
import { useSettingsSearchQuery } from '../settings-search-store';

/** A plain page filters by the search alone; a variant-aware page also leaves out the rows of the other workspace model. */
export type SettingsPageKind = 'plain' | 'variant-aware';

/** The ids of a plain page's rows to show, or null for every row. */
export function useVisibleSettingsItems(section: SettingsSection): string[] | null {
  const query = useSettingsSearchQuery();
  // The items' texts are those of the current language.
  const { locale } = useI18n();
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => getPlainVisibleItems(section, query), [section, query, locale]);
}

/** The ids of a variant-aware page's rows to show: the matching ones of this workspace model. */
export function useVariantVisibleSettingsItems(section: SettingsSection): string[] {
  const query = useSettingsSearchQuery();
  const isV2 = useIsV2CloudEnabled();
  const { locale } = useI18n();
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => getVisibleItemsForSection({ section, searchQuery: query, isV2 }), [section, query, isV2, locale]);
}

const VisibleItems = createContext<readonly string[] | null>(null);

function PlainScope({ section, children }: { section: SettingsSection; children: ReactNode }) {
  return <VisibleItems.Provider value={useVisibleSettingsItems(section)}>{children}</VisibleItems.Provider>;
}

function VariantScope({ section, children }: { section: SettingsSection; children: ReactNode }) {
  return <VisibleItems.Provider value={useVariantVisibleSettingsItems(section)}>{children}</VisibleItems.Provider>;
}

/** The rows below show under the page's search: a plain page by the search alone, a variant-aware one also by the workspace model. */
export function SettingsSearchScope({ section, kind = 'plain', children }: { section: SettingsSection; kind?: SettingsPageKind; children: ReactNode }) {
  return kind === 'plain' ? <PlainScope section={section}>{children}</PlainScope> : <VariantScope section={section}>{children}</VariantScope>;
}

/** Whether the row is shown under the search of the page around it. */
export function useSettingVisible(itemId: string): boolean {
  return isItemVisible(itemId, useContext(VisibleItems));
}

/** A text of a row with the search's words marked. */
export function SearchHighlight({ text }: { text: string }) {
  return <HighlightText text={text} query={useSettingsSearchQuery()} />;
}

/** Shows its children while any of the rows is shown (a card whose rows are all hidden goes). */
export function SettingsGroup({ itemIds, children }: { itemIds: readonly string[]; children: ReactNode }) {
  const visible = useContext(VisibleItems);
  return itemIds.some((id) => isItemVisible(id, visible)) ? <>{children}</> : null;
}

/** One row: its title (labelling the control when `htmlFor` names it), its description and its control. */
export function SettingsRow(props: { itemId: string; title: string; description?: string; htmlFor?: string; className?: string; children?: ReactNode }) {
  const { itemId, title, description, htmlFor, className, children } = props;
  if (!useSettingVisible(itemId)) return null;
  return (
    <section data-setting-item={itemId} className={cn('flex items-center justify-between gap-4', className)}>
      <div className="flex min-w-0 flex-col gap-1">
        {htmlFor ? (
          <label htmlFor={htmlFor} data-setting-title className="text-sm font-medium">
            <SearchHighlight text={title} />
          </label>
        ) : (
          <h3 data-setting-title className="m-0 text-sm font-medium">
            <SearchHighlight text={title} />
          </h3>
        )}
        {description ? (
          <p data-setting-description className="m-0 text-sm text-muted-foreground">
            <SearchHighlight text={description} />
          </p>
        ) : null}
      </div>
      {children}
    </section>
  );
}

/** A settings page's heading and the line under it. */
export function SettingsPageHeader({ title, description }: { title: string; description: string }) {
  return (
    <div className="flex flex-col gap-1">
      <h2 className="m-0 text-lg font-semibold">{title}</h2>
      <p className="m-0 text-sm text-muted-foreground">{description}</p>
    </div>
  );
}

/** The heading of a settings item that fills a page: its title and description, with the search's words marked. */
export function SettingsItemHeading({ title, description }: { title: string; description: string }) {
  return (
    <div className="flex flex-col gap-1">
      <h2 data-setting-title className="m-0 text-lg font-semibold">
        <SearchHighlight text={title} />
      </h2>
      <p data-setting-description className="m-0 text-sm text-muted-foreground">
        <SearchHighlight text={description} />
      </p>
    </div>
  );
}
