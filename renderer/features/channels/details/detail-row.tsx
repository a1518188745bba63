// One detail of a channel: its label in bold with the value under it, and an
// Edit button. Editing happens in place (a field with Cancel and Save) or, with
// `onEdit`, elsewhere. Escape in the field ends the edit and goes no further, so
// an enclosing dialog stays open; Save hands on the text exactly as typed.
import { useEffect, useRef, useState } from 'react';
import { Button } from '../../../kit/ui/button';
import { Input } from '../../../kit/ui/form-controls';
import { useI18n } from '../../../platform/locale/i18n-provider';

export function DetailRow({ label, value, editValue, maxLength, onSave, onEdit, name }: {
  label: string;
  value: React.ReactNode;
  editValue?: string;
  maxLength?: number;
  onSave?: (text: string) => void;
  onEdit?: () => void;
  /** Names the row for tests and styles (`data-detail-row`). */
  name?: string;
}) {
  const { t } = useI18n();
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const editable = onEdit !== undefined || onSave !== undefined;

  // Dialogs hear Escape before it reaches the field (on the document, capturing):
  // the row hears it first, on the window, and keeps it to itself.
  useEffect(() => {
    if (!editing) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.target !== field.current) return;
      event.stopPropagation();
      event.preventDefault();
      setEditing(false);
    };
    window.addEventListener('keydown', onKey, { capture: true });
    return () => window.removeEventListener('keydown', onKey, { capture: true });
  }, [editing]);

  const start = () => {
    if (onEdit) return onEdit();
    setText(editValue ?? '');
    setEditing(true);
  };
  const save = () => {
    onSave?.(text);
    setEditing(false);
  };
  return (
    <div className="rounded-md border border-border px-3 py-2" data-detail-row={name}>
      <div className="flex items-center justify-between gap-2">
        <span className="text-sm font-semibold">{label}</span>
        {editable && !editing ? (
          <Button variant="ghost" size="xs" onClick={start} data-detail-row-edit>
            {t('channelDetails.edit')}
          </Button>
        ) : null}
      </div>
      {editing ? (
        <form
          className="mt-1 flex flex-col gap-2"
          onSubmit={(event) => {
            event.preventDefault();
            save();
          }}
        >
          <Input ref={field} autoFocus value={text} maxLength={maxLength} onChange={(event) => setText(event.target.value)} aria-label={label} data-detail-row-field />
          <div className="flex justify-end gap-2">
            <Button type="button" variant="ghost" size="xs" onClick={() => setEditing(false)} data-detail-row-cancel>
              {t('kit.cancel')}
            </Button>
            <Button type="submit" size="xs" data-detail-row-save>
              {t('channelDetails.save')}
            </Button>
          </div>
        </form>
      ) : (
        <div className="mt-0.5 whitespace-pre-wrap break-words text-sm text-muted-foreground" data-detail-row-value>
          {value}
        </div>
      )}
    </div>
  );
}
