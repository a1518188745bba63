// A group of theme choices in the palette: each theme with a swatch of its
// terminal colours, its name and a check mark after the active one.
import type { ThemeRecord } from '../../../kit/themes/theme-types';
import { getTerminalColors } from '../../../kit/themes/theme-derive';
import { cn } from '../../../kit/ui/cn';
import { matchesQuery, searchText } from './palette-rows';
import { useFrameStackStore } from '../../../features/palette/frame-stack-store';

/** The search text of a theme's item: the heading, the theme's name and its id. */
export function themeSearchText(heading: string, theme: Pick<ThemeRecord, 'id' | 'name'>): string {
  return searchText([heading, theme.name, theme.id]);
}

function Swatch({ theme }: { theme: ThemeRecord }) {
  // The terminal background fills the box, and red, green, blue and foreground lie over it as four
  // equal strips. Their number and order are fixed, so the index serves as key.
  const colors = getTerminalColors(theme);
  return (
    <span data-theme-swatch className="flex h-4 w-8 shrink-0 overflow-hidden rounded-sm border border-border" style={{ backgroundColor: colors.background }}>
      {[colors.red, colors.green, colors.blue, colors.foreground].map((color, index) => (
        <span key={index} className="h-full flex-1" style={{ backgroundColor: color }} />
      ))}
    </span>
  );
}

export function ThemeGroup({ heading, themes, activeId, onSelect }: { heading: string; themes: readonly ThemeRecord[]; activeId: string | null; onSelect(themeId: string): void }) {
  // The query is read before the early returns below, because a hook has to run on every render,
  // even for a group that shows nothing.
  const query = useFrameStackStore((s) => s.query);
  if (themes.length === 0) return null;
  // Each theme's text includes the heading, so a query can match on the group's name as well as on
  // a theme's own name or id.
  const shown = themes.filter((theme) => matchesQuery(themeSearchText(heading, theme), query));
  // A group with no match disappears together with its heading.
  if (shown.length === 0) return null;
  // Preventing the default on mouse down keeps the press from moving focus off the element that
  // has it; the click still fires and selects the theme. With a null `activeId` no theme is marked
  // as selected.
  return (
    <div data-theme-group={heading} className="py-1">
      <div className="px-2 pb-1 text-xs font-medium text-muted-foreground">{heading}</div>
      {shown.map((theme) => (
        <div
          key={theme.id}
          role="option"
          aria-selected={theme.id === activeId}
          data-theme-item={theme.id}
          data-search={themeSearchText(heading, theme)}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onSelect(theme.id)}
          className={cn('flex cursor-pointer items-center gap-2 rounded-md px-2 py-1.5 text-sm hover:bg-accent/60')}
        >
          <Swatch theme={theme} />
          <span className="min-w-0 flex-1 truncate">{theme.name}</span>
          {theme.id === activeId ? <span aria-hidden="true">✓</span> : null}
        </div>
      ))}
    </div>
  );
}
