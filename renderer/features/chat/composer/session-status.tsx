// The status dialog of a chat session: its agent, model, effort, fast mode
// and mode, as the session's configuration options and modes tell them.
import type { ConfigOption } from '../../../../chunks/chat/chat-events';
import type { ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '../../../kit/ui/dialog';
import { useI18n } from '../../../platform/locale/i18n-provider';

type Entry = { value: string; label: string };
/**
 * Turns anything that is not a string into '', so the || chains below can pass on to the next
 * candidate field.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * The entries are read as unknown fields, since their shape differs: the value may stand under
 * value or id, the label under label or name.
 */
export const entriesOf = (option: ConfigOption): Entry[] =>
  (option.options as { value?: unknown; id?: unknown; label?: unknown; name?: unknown }[]).flatMap((entry) => {
    // An entry with neither a value nor an id is dropped. { id: 'high' } becomes { value: 'high',
    // label: 'high' }, as the value is the last resort for the label.
    const value = text(entry?.value) || text(entry?.id);
    return value ? [{ value, label: text(entry.label) || text(entry.name) || value }] : [];
  });

/** The labels of the model, the effort and whether fast mode is on. */
export function configOptionLabels(options: readonly ConfigOption[]): { model?: string; effort?: string; fast?: boolean } {
  // A model option without a single usable entry is passed over, so a later one can be taken.
  const model = options.find((o) => o.category === 'model' && entriesOf(o).length > 0);
  const effort = options.find((o) => o.category === 'thought_level');
  // Counts as a switch only with exactly two entries whose values are on or off; an option 'fast'
  // with a third entry gives no fast field.
  const fast = options.find((o) => o.id === 'fast' && entriesOf(o).length === 2 && entriesOf(o).every((e) => e.value === 'on' || e.value === 'off'));
  // The label of the entry chosen now, or undefined when the current value matches none of the
  // entries.
  const current = (o: ConfigOption | undefined) => (o ? entriesOf(o).find((e) => e.value === o.currentValue)?.label : undefined);
  // Each field is present only when known. The model falls back to the option's own label when its
  // current value is not listed, whereas the effort is left out in that case.
  return {
    ...(model ? { model: current(model) ?? model.label } : {}),
    ...(effort && current(effort) ? { effort: current(effort) } : {}),
    ...(fast ? { fast: fast.currentValue === 'on' } : {}),
  };
}

export function SessionStatusDialog({ open, onOpenChange, snapshot, agentLabel }: { open: boolean; onOpenChange(open: boolean): void; snapshot: ChatSnapshot; agentLabel: string }) {
  const { t } = useI18n();
  const session = snapshot.session;
  // Without a session the list is empty, so the dialog shows the agent row alone.
  const labels = configOptionLabels(session?.configOptions ?? []);
  const mode = session?.availableModes?.find((m) => m.id === session.modeId);
  // Unknown values give no row. Fast mode is compared with undefined because false is a known
  // value and must show as off. The row names serve as React keys below, so they have to differ
  // from each other.
  const rows: [string, string][] = [
    [t('sessionStatus.agent'), agentLabel],
    ...(labels.model ? [[t('sessionStatus.model'), labels.model] as [string, string]] : []),
    ...(labels.effort ? [[t('sessionStatus.effort'), labels.effort] as [string, string]] : []),
    ...(labels.fast !== undefined ? [[t('sessionStatus.fast'), labels.fast ? t('sessionStatus.on') : t('sessionStatus.off')] as [string, string]] : []),
    ...(mode ? [[t('sessionStatus.mode'), mode.label] as [string, string]] : []),
    ...(session?.status ? [[t('sessionStatus.state'), session.status] as [string, string]] : []),
  ];
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-w-md" data-session-status>
        <DialogHeader>
          <DialogTitle>{t('sessionStatus.title')}</DialogTitle>
        </DialogHeader>
        <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 text-sm">
          {rows.map(([name, value]) => (
            <div key={name} className="contents" data-session-status-row={name}>
              <dt className="text-muted-foreground">{name}</dt>
              <dd className="min-w-0 truncate">{value}</dd>
            </div>
          ))}
        </dl>
      </DialogContent>
    </Dialog>
  );
}
