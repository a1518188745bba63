// The rows of the palette's own frames: one selectable line with a label
// column, an icon cell and a main text, and the text the typed query is
// matched against (every word of the query must begin a word of it).
import type { ReactNode } from 'react';
import { normalize, words } from '../../../features/palette/commands';
import { useFrameStackStore } from '../../../features/palette/frame-stack-store';
import { cn } from '../../../kit/ui/cn';

export function matchesQuery(searchText: string, query: string): boolean {
  const queryWords = words(normalize(query));
  if (queryWords.length === 0) return true;
  const textWords = words(normalize(searchText));
  return queryWords.every((q) => textWords.some((w) => w.startsWith(q)));
}

/** The parts of a search text joined by single spaces; missing parts are empty. */
export function searchText(parts: readonly (string | null | undefined)[]): string {
  return parts.map((part) => part ?? '').join(' ');
}

export function PaletteRow(props: { id: string; search: string; isCurrent: boolean; label: ReactNode; icon: ReactNode; main: ReactNode; dimmed?: boolean; onSelect(): void }) {
  const query = useFrameStackStore((s) => s.query);
  if (!matchesQuery(props.search, query)) return null;
  return (
    <div
      role="option"
      aria-selected={props.isCurrent}
      data-frame-row={props.id}
      data-current={props.isCurrent || undefined}
      onMouseDown={(event) => event.preventDefault()}
      onClick={props.onSelect}
      className={cn('flex cursor-pointer items-center gap-2 rounded-md px-2 py-1.5 text-sm hover:bg-accent/60', props.isCurrent && 'bg-accent text-accent-foreground')}
    >
      <span className="w-28 shrink-0 truncate text-xs text-muted-foreground">{props.label}</span>
      <span className="flex size-4 shrink-0 items-center justify-center">{props.icon}</span>
      <span className={cn('min-w-0 flex-1 truncate', props.dimmed && 'text-muted-foreground')}>{props.main}</span>
    </div>
  );
}

export function FrameEmpty({ children }: { children: ReactNode }) {
  return (
    <div data-frame-empty className="px-2 py-6 text-center text-sm text-muted-foreground">
      {children}
    </div>
  );
}
