// A full-width quiet button of an empty tab's page: its icon and label, and
// the keys of its shortcut as key caps on the right.
import type { ReactNode } from 'react';
import { cn } from './cn';
import { Kbd, KbdGroup } from './kbd';

export function EmptyTabActionButton({ label, display, icon, onClick, className }: { label: string; display?: readonly string[]; icon?: ReactNode; onClick(): void; className?: string }) {
  return (
    <button
      type="button"
      onClick={onClick}
      data-empty-tab-action={label}
      className={cn('group flex w-full items-center gap-3 rounded-md px-3 py-2 text-left text-sm text-muted-foreground transition-colors hover:bg-accent/60 hover:text-foreground', className)}
    >
      {icon ? <span className="flex size-4 shrink-0 items-center justify-center text-muted-foreground/70 transition-colors group-hover:text-foreground">{icon}</span> : null}
      <span className="min-w-0 flex-1 truncate">{label}</span>
      {display && display.length > 0 ? (
        <KbdGroup>
          {display.map((key, index) => (
            <Kbd key={index} className="transition-colors group-hover:bg-accent group-hover:text-foreground">
              {key}
            </Kbd>
          ))}
        </KbdGroup>
      ) : null}
    </button>
  );
}
