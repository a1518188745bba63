// A record's labels in its side column: the label chips and an add button,
// each opening one popover where a label is typed or picked (added at once)
// and a label of the record removed. The popover stays open while labels are
// added or removed; a click elsewhere or Escape closes it.
import { Popover } from 'radix-ui';
import { PlusIcon, XIcon } from 'lucide-react';
import { useState } from 'react';
import type { TaskRecordLabel } from '../../../chunks/cloud-api/task-records';
import { normalizeLabelName } from '../../../chunks/label-names';
import { useI18n } from '../../platform/locale/i18n-provider';
import { sortLabelsAsTree } from '../workspace-lists/cloud-labels';

/**
 * A click here does not remove the label: RecordLabels uses it to open the popover, where removal
 * has its own row. A label without a colour gets a muted dot.
 */
export function RecordLabelChip({ label, onClick }: { label: TaskRecordLabel; onClick?: () => void }) {
  return (
    <button type="button" onClick={onClick} className="inline-flex h-6 items-center gap-1.5 rounded-full border border-border px-2 text-xs hover:bg-accent" data-record-label={label.name} data-record-label-id={label.id}>
      <span aria-hidden className="size-2 rounded-full" style={{ background: label.color ?? 'var(--color-muted-foreground)' }} />
      {label.name}
    </button>
  );
}

/**
 * Holds the popover's state and the typed text but no copy of the labels: an added or removed
 * label shows once the parent passes a new list. Adding reports a name, since a new label has no
 * id yet; removing reports the id of a label the record has.
 */
export function RecordLabels({ labels, knownLabels, onAddLabel, onRemoveLabel, onOpen }: { labels: readonly TaskRecordLabel[]; knownLabels: readonly { name: string }[]; onAddLabel: (name: string) => void; onRemoveLabel: (labelId: string) => void; onOpen?: () => void }) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState('');
  // May be null, which the code below takes as no usable search text: the filter then lets every
  // label through, and the create row shows the trimmed text instead.
  const wanted = normalizeLabelName(typed);
  // Labels the record already has are left out, by exact name, because they stand above as removal
  // rows. With 'bug' on the record and 'bug' wanted, a known 'bugfix' is offered and 'bug' is not.
  // The search is case-sensitive, so it relies on known names having the form normalizeLabelName
  // gives. Sorting comes last and sees just the labels that remain.
  const offered = sortLabelsAsTree(knownLabels.filter((l) => !labels.some((own) => own.name === l.name) && (wanted === null || l.name.includes(wanted))));
  // Leaves the popover open, unlike the project picker's choose, and empties the field so the next
  // name can be typed straight away.
  const add = (name: string) => {
    onAddLabel(name);
    setTyped('');
  };
  // The add button opens through onOpenChange, which calls onOpen. A chip is not a trigger: it
  // sets the state itself, and a controlled popover does not report that, so the chip has to call
  // onOpen too. The anchor is the whole row, so the menu lines up with the start of the chips
  // rather than with the add button, which moves as labels come and go.
  return (
    <Popover.Root open={open} onOpenChange={(next) => (setOpen(next), next && onOpen?.())}>
      <Popover.Anchor asChild>
        <div className="flex flex-wrap items-center gap-1" data-record-labels="">
          {labels.map((label) => (
            <RecordLabelChip key={label.id} label={label} onClick={() => (setOpen(true), onOpen?.())} />
          ))}
          <Popover.Trigger asChild>
            {labels.length > 0 ? (
              <button type="button" aria-label={t('records.addLabel')} className="inline-flex size-6 items-center justify-center rounded-full border border-dashed border-border text-muted-foreground hover:bg-accent" data-record-add-label="">
                <PlusIcon aria-hidden className="size-3" />
              </button>
            ) : (
              <button type="button" className="inline-flex h-6 items-center gap-1 rounded px-1 text-xs text-muted-foreground hover:bg-accent" data-record-add-label="">
                <PlusIcon aria-hidden className="size-3" />
                {t('records.addLabel')}
              </button>
            )}
          </Popover.Trigger>
        </div>
      </Popover.Anchor>
      <Popover.Portal>
        <Popover.Content align="start" sideOffset={4} className="z-50 w-64 rounded-md border border-border bg-popover p-1 text-sm text-popover-foreground shadow-md" data-record-labels-menu="">
          <input
            autoFocus
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            onKeyDown={(e) => {
              // Blank text is ignored. Otherwise Enter hands on the text as typed, not the
              // normalized form, and does not look at the offered rows: with 'bug' typed and
              // 'bugfix' offered, 'bug' is added. The create row passes the same raw text.
              if (e.key === 'Enter' && typed.trim() !== '') {
                // Keeps Enter from also submitting a form the field may sit in.
                e.preventDefault();
                add(typed);
              }
            }}
            placeholder={t('records.labelSearch')}
            aria-label={t('records.labelSearch')}
            className="mb-1 h-8 w-full rounded border border-border bg-transparent px-2 outline-none"
            data-record-label-input=""
          />
          <div className="max-h-64 overflow-y-auto">
            {labels.map((label) => (
              <button key={label.id} type="button" onClick={() => onRemoveLabel(label.id)} aria-label={t('records.removeLabel', { name: label.name })} className="flex w-full items-center gap-2 rounded px-2 py-1 text-left hover:bg-accent" data-record-label-remove={label.name}>
                <span className="min-w-0 flex-1 truncate">{label.name}</span>
                <XIcon aria-hidden className="size-3 text-muted-foreground" />
              </button>
            ))}
            {offered.map((label) => (
              <button key={label.name} type="button" onClick={() => add(label.name)} className="flex w-full items-center gap-2 rounded px-2 py-1 text-left hover:bg-accent" data-record-label-offer={label.name}>
                <span className="min-w-0 flex-1 truncate">{label.name}</span>
              </button>
            ))}
            {typed.trim() !== '' && !knownLabels.some((l) => l.name === wanted) && (
              <button type="button" onClick={() => add(typed)} className="flex w-full items-center gap-2 rounded px-2 py-1 text-left hover:bg-accent" data-record-label-create="">
                <PlusIcon aria-hidden className="size-3" />
                {t('records.createLabel', { name: wanted ?? typed.trim() })}
              </button>
            )}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
