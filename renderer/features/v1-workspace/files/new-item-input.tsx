// The field that names a new file or folder: Enter or the check submits the
// trimmed name (an empty one cancels), Escape or the cross cancels. Its keys
// stay out of the tree.
import { CheckIcon, FileIcon, FolderIcon, XIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useI18n } from '../../../platform/locale/i18n-provider';

/**
 * Keeps the typed text in local state and hands it out through two callbacks, without touching the
 * disk or closing itself. The parent decides when the field goes away: after a refused name it
 * stays mounted with its text, so the person can correct it instead of typing it again.
 */
export type NewItemMode = 'file' | 'folder';

export function NewItemInput({ mode, onSubmit, onCancel }: { mode: NewItemMode; onSubmit(value: string): void; onCancel(): void }) {
  const { t } = useI18n();
  const [value, setValue] = useState('');
  const input = useRef<HTMLInputElement | null>(null);
  // Runs on mount and again when the mode changes, so pressing the other header button while the
  // field is open brings the focus back. The typed text survives that switch, because only the
  // prop changes.
  useEffect(() => input.current?.focus(), [mode]);
  const submit = () => {
    // "  a.ts " submits "a.ts", and three spaces trim to nothing and take the cancel path.
    const trimmed = value.trim();
    if (trimmed === '') onCancel();
    else onSubmit(trimmed);
  };
  const Glyph = mode === 'folder' ? FolderIcon : FileIcon;
  return (
    <div className="flex items-center gap-1">
      <Glyph className="size-3.5 shrink-0 text-muted-foreground" />
      <input
        ref={input}
        data-v1-files-new-name=""
        className="h-6 min-w-0 flex-1 rounded-sm border border-border bg-background px-1 text-xs outline-none focus:border-primary"
        placeholder={t(mode === 'folder' ? 'v1Files.folderName' : 'v1Files.fileName')}
        aria-label={t(mode === 'folder' ? 'v1Files.folderName' : 'v1Files.fileName')}
        value={value}
        onChange={(event) => setValue(event.target.value)}
        onKeyDown={(event) => {
          // Comes before the key checks, so ordinary letters are held back as well as Enter and
          // Escape.
          event.stopPropagation();
          if (event.key === 'Enter') submit();
          else if (event.key === 'Escape') onCancel();
        }}
      />
      <button type="button" aria-label={t('v1Files.create')} className="rounded-sm p-0.5 hover:bg-accent" onClick={submit} data-v1-files-new-submit="">
        <CheckIcon className="size-3.5" />
      </button>
      <button type="button" aria-label={t('kit.cancel')} className="rounded-sm p-0.5 hover:bg-accent" onMouseDown={onCancel}>
        <XIcon className="size-3.5" />
      </button>
    </div>
  );
}
