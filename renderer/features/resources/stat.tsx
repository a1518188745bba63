// A figure of the usage screens: a bordered card, the label small and muted
// above the value in larger tabular figures.
import type { ReactNode } from 'react';

export function Stat({ label, value }: { label: ReactNode; value: ReactNode }) {
  return (
    <div className="flex flex-col gap-1 rounded-md border border-border px-3 py-2" data-usage-stat>
      <span className="text-xs text-muted-foreground">{label}</span>
      <span className="text-lg font-semibold tabular-nums">{value}</span>
    </div>
  );
}
