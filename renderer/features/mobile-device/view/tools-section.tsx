// The pieces the tools panel's sections are made of: a collapsible section
// with a title and a summary, a setting row, and a small drop-down select.
import { ChevronRightIcon } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { cn } from '../../../kit/ui/cn';

/**
 * The section keeps its own open state, and defaultOpen is read on the first render only, so a
 * later change of that prop does not open or close it. The children are rendered only while it is
 * open: closing unmounts them, and any state they hold themselves is lost.
 */
export function ToolsSection({ title, summary, defaultOpen = false, onOpenChange, children, name }: { title: string; summary?: ReactNode; defaultOpen?: boolean; onOpenChange?(open: boolean): void; children: ReactNode; name: string }) {
  const [open, setOpen] = useState(defaultOpen);
  return (
    <section className="border-b border-border last:border-b-0" data-tools-section={name} data-open={open}>
      <button
        type="button"
        className="flex w-full items-center gap-1.5 px-3 py-2 text-left text-xs font-medium hover:bg-muted/60"
        aria-expanded={open}
        onClick={() => {
          setOpen(!open);
          // Both calls use the open of the same render, so the callback gets the new state: a
          // click on a closed section sets true and reports true.
          onOpenChange?.(!open);
        }}
        data-tools-section-header
      >
        <ChevronRightIcon className={cn('size-3.5 shrink-0 transition-transform', open && 'rotate-90')} />
        <span className="flex-1 truncate">{title}</span>
        {summary !== undefined ? (
          <span className="truncate text-muted-foreground tabular-nums" data-tools-section-summary>
            {summary}
          </span>
        ) : null}
      </button>
      {open ? <div className="px-3 pb-3">{children}</div> : null}
    </section>
  );
}

/**
 * The label takes the free width and is cut off when too long, which keeps the control passed as
 * children at the right edge.
 */
export function SettingRow({ icon, label, children, name }: { icon: ReactNode; label: string; children: ReactNode; name?: string }) {
  return (
    <div className="flex items-center gap-2 py-1.5 text-xs" data-setting-row={name}>
      <span className="text-muted-foreground [&_svg]:size-3.5">{icon}</span>
      <span className="flex-1 truncate">{label}</span>
      {children}
    </div>
  );
}

export function SettingSelect({ label, value, options, disabled, onChange }: { label: string; value: string; options: readonly { value: string; label: string }[]; disabled?: boolean; onChange(value: string): void }) {
  // A value that matches none of the options gets a hidden option without text, so the select
  // shows blank. Without it the first option would appear chosen although the setting holds
  // something else.
  return (
    <select aria-label={label} className="h-6 rounded border border-input bg-background px-1 text-xs" value={value} disabled={disabled} onChange={(event) => onChange(event.target.value)} data-setting-select>
      {options.some((o) => o.value === value) ? null : <option value={value} hidden />}
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}
