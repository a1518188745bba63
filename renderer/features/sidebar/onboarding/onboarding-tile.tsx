// A prerequisite tile of the onboarding screen: a fixed-height card with the
// icon top-left, an optional one-line status top-right and the label (at most
// two lines) at the bottom.
import type { ReactNode } from 'react';
import { cn } from '../../../kit/ui/cn';

export interface OnboardingTileProps {
  icon: ReactNode;
  label: string;
  status?: string | null;
  onClick?(): void;
  active?: boolean;
  disabled?: boolean;
}

export function OnboardingTile({ icon, label, status, onClick, active = false, disabled = false }: OnboardingTileProps) {
  return (
    <button
      type="button"
      aria-pressed={active}
      disabled={disabled}
      onClick={onClick}
      data-onboarding-tile={label}
      className={cn(
        'relative flex h-28 w-44 flex-col justify-between rounded-lg border border-border p-3 text-left transition-colors',
        active ? 'bg-accent' : 'bg-card hover:bg-accent/50',
        disabled && 'pointer-events-none opacity-50',
      )}
    >
      <div className="flex items-start justify-between gap-2">
        <span className="shrink-0">{icon}</span>
        {status ? <span className="min-w-0 truncate text-xs text-muted-foreground">{status}</span> : null}
      </div>
      <span className="line-clamp-2 text-sm font-medium">{label}</span>
    </button>
  );
}
