// The settings pages' on/off switch: a button with the switch role, linked to
// its row's label by `id`.
import { cn } from '../../../kit/ui/cn';

export function SwitchControl({ id, checked, disabled, describedBy, onCheckedChange }: { id: string; checked: boolean; disabled?: boolean; describedBy?: string; onCheckedChange(checked: boolean): void }) {
  return (
    <button
      id={id}
      type="button"
      role="switch"
      aria-checked={checked}
      aria-describedby={describedBy}
      data-switch={checked ? 'on' : 'off'}
      disabled={disabled}
      onClick={() => onCheckedChange(!checked)}
      className={cn('relative inline-flex h-5 w-9 shrink-0 items-center rounded-full border border-transparent transition-colors disabled:opacity-50', checked ? 'bg-primary' : 'bg-muted-foreground/40')}
    >
      <span className={cn('inline-block size-4 rounded-full bg-background shadow transition-transform', checked ? 'translate-x-4' : 'translate-x-0.5')} />
    </button>
  );
}
