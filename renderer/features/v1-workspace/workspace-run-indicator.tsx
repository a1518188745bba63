// The badge of a pane's workspace run: a play symbol while it runs, a pause
// symbol once the user stopped it, a cross once it exited; as a ringed disc
// ("circle"), the icon alone ("toolbar") or an inline pill (any other).
import { Pause, Play, X } from 'lucide-react';
import { cn } from '../../kit/ui/cn';
import type { WorkspaceRunState } from '../panes/v1/types';

const COLOURS: Record<'circle' | 'toolbar' | 'pill', Record<'running' | 'stopped-by-user' | 'other', string>> = {
  circle: { running: 'bg-emerald-500', 'stopped-by-user': 'bg-muted-foreground', other: 'bg-red-500/70' },
  toolbar: { running: 'text-emerald-400', 'stopped-by-user': 'text-amber-500', other: 'text-red-400/80' },
  pill: { running: 'bg-emerald-500/15 text-emerald-500', 'stopped-by-user': 'bg-muted-foreground/15 text-muted-foreground', other: 'bg-red-500/15 text-red-500' },
};

export function WorkspaceRunIndicator({ className, state, variant = 'circle' }: { className?: string; state: WorkspaceRunState; variant?: string }) {
  const Icon = state === 'running' ? Play : state === 'stopped-by-user' ? Pause : X;
  const key = state === 'running' || state === 'stopped-by-user' ? state : 'other';
  if (variant === 'circle')
    return (
      <span data-run-indicator="circle" data-run-state={state} className={cn('inline-flex size-3 items-center justify-center rounded-full ring-2 ring-background', COLOURS.circle[key], className)}>
        <Icon className="size-2 fill-current text-white" strokeWidth={3} />
      </span>
    );
  if (variant === 'toolbar')
    return (
      <span data-run-indicator="toolbar" data-run-state={state} className={cn('inline-flex items-center', COLOURS.toolbar[key], className)}>
        <Icon className="size-3 fill-current" />
      </span>
    );
  return (
    <span data-run-indicator="pill" data-run-state={state} className={cn('inline-flex h-2.5 w-5 items-center justify-center rounded-full', COLOURS.pill[key], className)}>
      <Icon className="size-2 fill-current" strokeWidth={3} />
    </span>
  );
}
