// An on/off switch: a button with the switch role whose state is `aria-checked`
// and `data-state`; further attributes (data-* names of tests) pass through.
import type { ButtonHTMLAttributes } from 'react';

export function Switch({ on, onChange, className, ...rest }: { on: boolean; onChange: (on: boolean) => void } & Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onChange'>) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      data-state={on ? 'on' : 'off'}
      onClick={() => onChange(!on)}
      className={`relative inline-flex h-5 w-9 shrink-0 items-center rounded-full border border-transparent transition-colors disabled:opacity-50 ${on ? 'bg-primary' : 'bg-muted-foreground/40'} ${className ?? ''}`}
      {...rest}
    >
      <span className={`inline-block size-4 rounded-full bg-background shadow transition-transform ${on ? 'translate-x-4' : 'translate-x-0.5'}`} />
    </button>
  );
}
