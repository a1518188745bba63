// The field in which a tab is renamed: Enter or leaving the field commits,
// Escape cancels, and no key or click gets through to the tab under it.
import { useEffect, useRef, type KeyboardEvent, type SyntheticEvent } from 'react';
import { cn } from '../../../kit/ui/cn';

const stop = (event: SyntheticEvent) => event.stopPropagation();

export function TabRenameInput(props: { value: string; onChange(value: string): void; onSubmit(): void; onCancel(): void; className?: string; maxLength?: number }) {
  const input = useRef<HTMLInputElement | null>(null);
  // Escape or Enter ends the edit; the blur that follows when the field goes must not commit again.
  const ended = useRef(false);
  const end = (action: () => void) => {
    if (ended.current) return;
    ended.current = true;
    action();
  };
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    event.stopPropagation();
    if (event.key === 'Enter') {
      event.preventDefault();
      end(props.onSubmit);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      end(props.onCancel);
    }
  };
  return (
    <input
      ref={input}
      value={props.value}
      maxLength={props.maxLength}
      onChange={(event) => props.onChange(event.target.value)}
      onKeyDown={onKeyDown}
      onKeyUp={stop}
      onClick={stop}
      onMouseDown={stop}
      onPointerDown={stop}
      onBlur={() => end(props.onSubmit)}
      data-tab-rename
      className={cn('h-5 min-w-0 flex-1 rounded-sm border border-input bg-background px-1 text-xs outline-none focus:ring-1 focus:ring-ring', props.className)}
    />
  );
}
