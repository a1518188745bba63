// The field in which an item is renamed in place (a tab, a row of a file
// tree, a folder or project of the sidebar): it takes the focus and selects its text a moment after it shows,
// Enter or leaving the field commits, Escape cancels, and no key or click gets
// through to the item under it.
import { useEffect, useRef, type KeyboardEvent, type SyntheticEvent } from 'react';
import { cn } from './cn';

/** How long after it shows the field takes the focus: a menu that opened it has closed by then and does not take the focus back. */
export const RENAME_FOCUS_DELAY_MS = 100;

const stop = (event: SyntheticEvent) => event.stopPropagation();

export interface RenameInputProps {
  value: string;
  onChange(value: string): void;
  onSubmit(): void;
  onCancel(): void;
  className?: string;
  maxLength?: number;
  /** Where the first selection ends (a file's name before its extension); the whole text without it. */
  selectionEnd?: number;
  'aria-label'?: string;
  [dataAttribute: `data-${string}`]: string | boolean | undefined;
}

export function RenameInput({ value, onChange, onSubmit, onCancel, className, maxLength, selectionEnd, ...attributes }: RenameInputProps) {
  const input = useRef<HTMLInputElement | null>(null);
  // Escape or Enter ends the edit; the blur that follows when the field goes must not commit again.
  const ended = useRef(false);
  const end = (action: () => void) => {
    if (ended.current) return;
    ended.current = true;
    action();
  };
  const selectTo = useRef(selectionEnd);
  useEffect(() => {
    const timer = setTimeout(() => {
      const element = input.current;
      if (!element) return;
      element.focus();
      element.setSelectionRange(0, selectTo.current ?? element.value.length);
    }, RENAME_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    event.stopPropagation();
    if (event.key === 'Enter') {
      event.preventDefault();
      end(onSubmit);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      end(onCancel);
    }
  };
  return (
    <input
      ref={input}
      value={value}
      maxLength={maxLength}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      onKeyUp={stop}
      onClick={stop}
      onDoubleClick={stop}
      onMouseDown={stop}
      onPointerDown={stop}
      onBlur={() => end(onSubmit)}
      {...attributes}
      className={cn('h-5 min-w-0 flex-1 rounded-sm border border-input bg-background px-1 text-xs outline-none focus:ring-1 focus:ring-ring', className)}
    />
  );
}
