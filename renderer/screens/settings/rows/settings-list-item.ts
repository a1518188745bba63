// The look of one row of a settings list beside a page (the hosts list): a
// compact single line; the active row filled as selected, the others in muted
// text, lit under the pointer; the caller's own layout added.
import { cn } from '../../../kit/ui/cn';

export function settingsListItemClass(isActive: boolean, extra?: string): string {
  return cn('flex min-w-0 items-center gap-2 truncate rounded-md px-2 py-1 text-sm', isActive ? 'bg-accent font-medium text-foreground' : 'text-muted-foreground hover:bg-accent/60 hover:text-foreground', extra);
}
