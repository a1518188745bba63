// "Earlier terminal scripts" of Settings › Terminal: the terminal scripts the
// main process keeps for the earlier workspaces (apart from the presets
// above, which the host workspaces use), shown only while it holds any. Each
// can be edited in place (name, commands one per line, folder, how several
// commands open, pinned to the bar, the workspace's run) or deleted; the
// address's `editPresetId` opens the editor of that script, and `section=earlier`
// scrolls the page to this section. Changes wait for
// the main process; a refusal shows its message.
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../../../platform/data/errors';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { useDeleteTerminalPreset, usePresets, useUpdateTerminalPreset } from '../../../features/v1-workspace/presets/use-v1-presets';
import { isPresetPinnedToBar, normalizeExecutionMode, type V1TerminalPreset } from '../../../features/v1-workspace/presets/v1-presets';

/**
 * The modes in the order the select lists them. `as const` keeps them as literals, so the message
 * id built from each one can be type-checked.
 */
const MODES = ['new-tab', 'split-pane', 'new-tab-split-pane', 'sequential'] as const;

/**
 * The parent owns which script is being edited: this component receives the id and asks for
 * changes through the callback. One id means at most one open editor, and choosing Edit on another
 * row closes the present one together with its unsaved fields.
 */
export function EarlierPresetsSection({ editingPresetId, scrollTo, onEditingPresetIdChange }: { editingPresetId: string | null; scrollTo?: boolean; onEditingPresetIdChange(id: string | null): void }) {
  const { t } = useI18n();
  const { presets } = usePresets(null);
  const remove = useDeleteTerminalPreset();
  const sectionRef = useRef<HTMLElement>(null);
  // An id that matches no script, for example one already deleted, gives undefined: no editor
  // opens and the section does not scroll for it.
  const editing = editingPresetId ? presets.find((p) => p.id === editingPresetId) : undefined;
  // The number of scripts is a dependency because the section is not rendered while the list is
  // empty. A page opened with `scrollTo` may run this first with no element to scroll to; when the
  // scripts arrive the count changes and the effect runs again, now with the ref set.
  useEffect(() => {
    if (editing || scrollTo) sectionRef.current?.scrollIntoView({ block: 'start' });
  }, [editing, scrollTo, presets.length]);
  // Has to stay below the hooks. Returning earlier would change the number of hooks between an
  // empty and a filled list, which React does not allow.
  if (presets.length === 0) return null;
  // Joining the commands with ' && ' is for display; the editor works on the separate commands. A
  // script with an empty name or no commands gets a placeholder text. A refused deletion is
  // reported in a toast.
  return (
    <section ref={sectionRef} id="earlier-terminal-scripts" data-earlier-presets className="flex flex-col gap-2">
      <h3 className="m-0 text-sm font-medium">{t('earlierPresets.title')}</h3>
      <p className="m-0 text-xs text-muted-foreground">{t('earlierPresets.description')}</p>
      <ul className="m-0 flex list-none flex-col gap-1 p-0">
        {presets.map((preset) => (
          <li key={preset.id} data-earlier-preset={preset.id} className="rounded-md border border-border px-3 py-2 text-sm">
            {editing?.id === preset.id ? (
              <EarlierPresetEditor preset={preset} onClose={() => onEditingPresetIdChange(null)} />
            ) : (
              <div className="flex items-center gap-2">
                <div className="flex min-w-0 flex-1 flex-col">
                  <span className="truncate font-medium">{preset.name || t('v1Presets.default')}</span>
                  <code className="truncate text-xs text-muted-foreground">{preset.commands.join(' && ') || t('earlierPresets.noCommands')}</code>
                </div>
                <Button variant="ghost" size="xs" data-earlier-preset-edit onClick={() => onEditingPresetIdChange(preset.id)}>
                  {t('earlierPresets.edit')}
                </Button>
                <Button variant="ghost" size="xs" data-earlier-preset-delete onClick={() => void remove.run({ id: preset.id }, { onError: (error) => toast.error(t('v1Presets.changeFailed'), { description: errorMessage(error) }) })}>
                  {t('earlierPresets.delete')}
                </Button>
              </div>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Holds a draft of one script. The fields take their values from `preset` when the editor mounts,
 * so a later change of the script does not reach an open form, and closing the editor discards the
 * draft.
 */
function EarlierPresetEditor({ preset, onClose }: { preset: V1TerminalPreset; onClose(): void }) {
  const { t } = useI18n();
  const update = useUpdateTerminalPreset();
  const [name, setName] = useState(preset.name);
  // The textarea shows one command per line; `save` splits the text at the same line breaks.
  const [commands, setCommands] = useState(preset.commands.join('\n'));
  const [cwd, setCwd] = useState(preset.cwd);
  // The stored mode passes through the same normalization as the select's value below, since both
  // may be strings outside the known modes.
  const [mode, setMode] = useState(normalizeExecutionMode(preset.executionMode));
  const [pinned, setPinned] = useState(isPresetPinnedToBar(preset));
  // A missing flag shows as unchecked. Saving then writes an explicit false, because the patch
  // includes this field regardless of whether it was touched.
  const [run, setRun] = useState(preset.useAsWorkspaceRun === true);
  // Sends all fields, changed or not. Name and folder are trimmed; blank command lines are
  // dropped, but the remaining ones keep their spaces, so 'npm ci', an empty line and ' npm test'
  // become ['npm ci', ' npm test']. The editor closes on success alone, so after a refusal the
  // draft is still there to correct or send again.
  const save = () =>
    void update.run(
      { id: preset.id, patch: { name: name.trim(), commands: commands.split('\n').filter((line) => line.trim() !== ''), cwd: cwd.trim(), executionMode: mode, pinnedToBar: pinned, useAsWorkspaceRun: run } },
      { onSuccess: onClose, onError: (error) => toast.error(t('v1Presets.changeFailed'), { description: errorMessage(error) }) },
    );
  const field = 'rounded-md border border-border bg-background px-2 py-1 text-sm';
  return (
    <form
      data-earlier-preset-editor
      className="flex flex-col gap-2"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the window. Saving
        // hangs on the submit event, so Enter in a text field saves as the button does; Cancel is
        // of type button and therefore does not submit.
        event.preventDefault();
        save();
      }}
    >
      <label className="flex flex-col gap-1 text-xs">
        {t('earlierPresets.name')}
        <input data-field="name" className={field} value={name} maxLength={200} onChange={(e) => setName(e.target.value)} />
      </label>
      <label className="flex flex-col gap-1 text-xs">
        {t('earlierPresets.commands')}
        <textarea data-field="commands" className={`${field} font-mono`} rows={3} value={commands} onChange={(e) => setCommands(e.target.value)} />
      </label>
      <label className="flex flex-col gap-1 text-xs">
        {t('earlierPresets.folder')}
        <input data-field="cwd" className={field} value={cwd} maxLength={4096} onChange={(e) => setCwd(e.target.value)} />
      </label>
      <label className="flex flex-col gap-1 text-xs">
        {t('earlierPresets.mode')}
        <select data-field="mode" className={field} value={mode} onChange={(e) => setMode(normalizeExecutionMode(e.target.value))}>
          {MODES.map((m) => (
            <option key={m} value={m}>
              {t(`earlierPresets.mode.${m}`)}
            </option>
          ))}
        </select>
      </label>
      <label className="flex items-center gap-2 text-xs">
        <input type="checkbox" data-field="pinned" checked={pinned} onChange={(e) => setPinned(e.target.checked)} />
        {t('earlierPresets.pinned')}
      </label>
      <label className="flex items-center gap-2 text-xs">
        <input type="checkbox" data-field="run" checked={run} onChange={(e) => setRun(e.target.checked)} />
        {t('earlierPresets.workspaceRun')}
      </label>
      <div className="flex justify-end gap-2">
        <Button type="button" variant="ghost" size="xs" onClick={onClose}>
          {t('earlierPresets.cancel')}
        </Button>
        <Button type="submit" size="xs" data-earlier-preset-save disabled={update.isPending}>
          {t('earlierPresets.save')}
        </Button>
      </div>
    </form>
  );
}
