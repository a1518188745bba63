// The terminal presets of the organization (the window's `v2TerminalPresets`
// rows, which the workspace's presets bar runs): the list in the user's
// order with each preset's mode and project target, its place in the bar and
// moves up and down; adding one (empty, or for an agent of the local host
// that has none yet); and the editor, opened by the address (`editPresetId`,
// or `createProjectId` for a new preset aimed at that project). A linked
// preset's command is its agent's: editing it updates the agent on the host
// through the one agent command update, which makes every linked preset
// follow.
import { presetOrderOf as orderOf, sortPresets } from '../../../features/workspace-creation/creation-presets';
import { ArrowDown, ArrowUp, Eye, EyeOff, Link2 } from 'lucide-react';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { useCollections } from '../../../platform/data/collections/collections-provider';
import type { LocalCollection } from '../../../platform/data/collections/org-collections';
import type { V2TerminalPreset } from '../../../platform/data/collections/records';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { getHostServiceUnavailableMessage, useLocalHostService } from '../../../platform/hosts/local-host-service';
import { useHostProjects } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../../kit/ui/dialog';
import { Input } from '../../../kit/ui/form-controls';
import { useLiveCollectionRows } from '../../../features/sidebar/model/live-collection';
import { getAgentCommandText, isAgentCommandPatchChanged, parseAgentCommandText } from '../../../features/agent-identity/agent-command-text';
import { insertLinkedTerminalPreset, useHostAgentConfigs, useUpdateAgentConfig, type HostAgentConfig } from '../../../features/agent-identity/host-agent-configs';
import { isPresetVisibleInBar } from '../../../features/terminal/presets/preset-hotkeys';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SearchHighlight } from '../rows/settings-row';
import { SwitchControl } from '../rows/switch-control';
import { EXECUTION_MODES, getPresetModeLabel, getPresetProjectTargetLabel, type PresetExecutionMode, type PresetProjectOption } from './preset-labels';
import { SectionHeading } from '../appearance/section-list';

/** A preset row with the fields this page reads and writes. */
export interface EditablePreset extends V2TerminalPreset {
  description?: string;
  cwd?: string;
  /**
   * Entries are checked again at run time by commandsOf, so read the list through that function
   * rather than directly.
   */
  commands?: string[];
  /**
   * Null or absent means the preset applies to all projects; the editor stores null rather than an
   * empty list.
   */
  projectIds?: string[] | null;
  /**
   * Read through isPresetVisibleInBar, which also decides what an absent value means, and not
   * compared with true here.
   */
  pinnedToBar?: boolean;
  useAsWorkspaceRun?: boolean;
  applyOnWorkspaceCreated?: boolean;
  applyOnNewTab?: boolean;
  /**
   * A plain string rather than PresetExecutionMode, because a stored row may hold a value outside
   * EXECUTION_MODES; the editor narrows it before use.
   */
  executionMode?: string;
  /**
   * May be absent; orderOf then supplies the number used for comparing and for finding the next
   * free place.
   */
  tabOrder?: number;
  createdAt?: number;
  /**
   * Set on a preset linked to an agent. The editor matches it against either the id or the
   * presetId of an agent config.
   */
  agentId?: string;
}

/**
 * Tolerates a row whose commands are missing, not an array or mixed with other types: ['a', 3,
 * 'b'] gives ['a', 'b'], and anything but an array gives an empty list.
 */
const commandsOf = (preset: EditablePreset): string[] => (Array.isArray(preset.commands) ? preset.commands.filter((c): c is string => typeof c === 'string') : []);

export { sortPresets };

/** The order after moving one preset by `offset` places: each preset's new `tabOrder`, only those that change. */
export function movedTabOrders(sorted: readonly EditablePreset[], id: string, offset: number): Map<string, number> {
  const ids = sorted.map((p) => p.id);
  const from = ids.indexOf(id);
  // For the order [a, b, c], moving b by 1 gives from 1 and to 2.
  const to = from + offset;
  const changes = new Map<string, number>();
  // An unknown id or a move past either end yields an empty map, so the caller writes nothing.
  if (from < 0 || to < 0 || to >= ids.length) return changes;
  // The inner splice runs first, as an argument of the outer one, so `to` is an index in the list
  // already shortened by one. Moving b by 1 in [a, b, c] leaves [a, c], then inserts at 2 to give
  // [a, c, b].
  ids.splice(to, 0, ...ids.splice(from, 1));
  ids.forEach((presetId, index) => {
    const preset = sorted.find((p) => p.id === presetId)!;
    // The second test catches a row with no stored tabOrder whose fallback from orderOf happens to
    // equal its index; without it that row would stay unnumbered. With stored orders 0, 1, 2 and b
    // moved down, only c (1) and b (2) are reported.
    if (orderOf(preset) !== index || preset.tabOrder !== index) changes.set(presetId, index);
  });
  return changes;
}

function nextTabOrder(rows: readonly EditablePreset[]): number {
  // The empty case is handled apart because Math.max without arguments is -Infinity. Gaps are not
  // filled: orders 0, 1 and 4 give 5, which puts the new preset last.
  return rows.length === 0 ? 0 : Math.max(...rows.map(orderOf)) + 1;
}

/**
 * Builds the row without storing it, so abandoning the editor leaves nothing behind. Without a
 * project id the preset targets all projects. Passing `now` fixes the creation time, but the id is
 * still random.
 */
export function newPresetRow(rows: readonly EditablePreset[], projectId: string | null, now = Date.now()): EditablePreset {
  return {
    id: crypto.randomUUID(),
    name: '',
    cwd: '',
    commands: [],
    projectIds: projectId ? [projectId] : null,
    pinnedToBar: true,
    executionMode: 'new-tab',
    tabOrder: nextTabOrder(rows),
    createdAt: now,
  };
}

function updatePreset(presets: LocalCollection<V2TerminalPreset>, id: string, patch: Partial<EditablePreset>): void {
  // Skips a row that is no longer in the collection, so a late edit to a deleted preset does
  // nothing.
  if (!presets.get(id)) return;
  presets.update(id, (draft) => {
    // Copies just the keys in the patch and leaves the other fields as they are. A key given as
    // undefined is still assigned, which is how clearing the description removes its text.
    Object.assign(draft, patch);
  });
}

/**
 * Lays out a label and an optional hint beside the control, or above it when stacked. Pass htmlFor
 * only when the row has one control with that id; rows holding a group, such as the project
 * checkboxes, omit it.
 */
export function DialogRow({ label, hint, htmlFor, stacked, children }: { label: string; hint?: string; htmlFor?: string; stacked?: boolean; children: ReactNode }) {
  return (
    <div className={cn('flex gap-3', stacked ? 'flex-col' : 'items-start justify-between')}>
      <div className={cn('flex flex-col gap-0.5', !stacked && 'w-40 shrink-0 pt-1.5')}>
        <label htmlFor={htmlFor} className="text-sm font-medium">
          {label}
        </label>
        {hint ? <span className="text-xs text-muted-foreground">{hint}</span> : null}
      </div>
      <div className="min-w-0 flex-1">{children}</div>
    </div>
  );
}

/**
 * A controlled choice that keeps no state: the highlight follows `value`, so a click shows only
 * after the caller has stored the new one. T is inferred from the values, so onChange receives the
 * same narrow type.
 */
export function Segmented<T extends string>({ value, onChange, options, className, label }: { value: T; onChange(value: T): void; options: readonly { value: T; label: string }[]; className?: string; label?: string }) {
  return (
    <div role="radiogroup" aria-label={label} className={cn('flex w-full rounded-md border border-border p-0.5', className)}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          role="radio"
          aria-checked={value === option.value}
          data-segment={option.value}
          onClick={() => onChange(option.value)}
          className={cn('flex-1 rounded px-2 py-1 text-xs', value === option.value ? 'bg-accent font-medium text-accent-foreground' : 'text-muted-foreground hover:bg-accent/50')}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

/** A text field that writes when it is left (or on Enter), not on every key. */
function CommitField(props: { id: string; value: string; placeholder?: string; mono?: boolean; multiline?: boolean; onCommit(value: string): void; dataAttr?: string }) {
  const { id, value, placeholder, mono, multiline, onCommit, dataAttr } = props;
  const [draft, setDraft] = useState(value);
  // Remembers which outside value the draft was last taken from, so a change coming from the
  // collection can be told apart from the user's typing.
  const [shown, setShown] = useState(value);
  // Setting state during render makes React render again at once with the new value, before the
  // old text reaches the screen. The test on `shown` stops this from looping. Text typed but not
  // yet committed is replaced when the outside value changes.
  if (shown !== value) {
    setShown(value);
    setDraft(value);
  }
  const common = {
    id,
    value: draft,
    placeholder,
    [`data-${dataAttr ?? 'preset-field'}`]: id,
    onChange: (event: { target: { value: string } }) => setDraft(event.target.value),
    onBlur: () => {
      // Leaving the field untouched writes nothing. The comparison is with the raw draft, so
      // trimming and splitting are left to the onCommit of each field.
      if (draft !== value) onCommit(draft);
    },
  };
  // The single-line input turns Enter into a blur, so both ways of finishing go through onBlur and
  // commit once. The textarea has no key handler, because Enter must start a new line there.
  return multiline ? (
    <textarea {...common} rows={3} className={cn('w-full rounded-md border border-input bg-background px-2 py-1.5 text-sm', mono && 'font-mono')} />
  ) : (
    <Input {...common} className={cn(mono && 'font-mono')} onKeyDown={(event) => event.key === 'Enter' && (event.currentTarget as HTMLInputElement).blur()} />
  );
}

interface EditorProps {
  preset: EditablePreset;
  /** A new preset not stored yet: the editor shows a create button. */
  draft?: boolean;
  agents: readonly HostAgentConfig[];
  projects: readonly PresetProjectOption[];
  onClose(): void;
  /**
   * Used in draft mode, and called just before onClose when the create button is pressed.
   */
  onCreate?(preset: EditablePreset): void;
}

/**
 * Edits one preset in either of two modes. A stored preset is written to the collection with each
 * committed change, so Done merely closes the dialog; a draft gathers its changes in local state
 * and reaches the collection through onCreate. Both modes share the same fields by reading
 * `preset` and writing through `change`. The command of a linked agent is the exception: it goes
 * through saveAgentCommand.
 */
export function PresetEditorDialog({ preset: initial, draft, agents, projects, onClose, onCreate }: EditorProps) {
  const { t } = useI18n();
  const collections = useCollections();
  const hostService = useLocalHostService();
  // Receives the preset collection along with the host, because an agent's new command also has to
  // reach the presets linked to it.
  const updateAgent = useUpdateAgentConfig({ machineId: hostService.machineId, hostUrl: hostService.activeHostUrl, presets: collections.v2TerminalPresets });
  // Takes `initial` on the first render only. Callers give the dialog a key per preset, so
  // switching to another one mounts it afresh instead of keeping the earlier draft.
  const [local, setLocal] = useState<EditablePreset>(initial);
  // A stored preset follows the collection; a draft lives here until it is created.
  const { rows } = useLiveCollectionRows(collections.v2TerminalPresets);
  // Falls back to `initial` when the row is not in the collection, for instance between deleting
  // it and the dialog closing, so the fields below still have a preset to read.
  const stored = draft ? null : ((rows.find((row) => row.id === initial.id) as EditablePreset | undefined) ?? initial);
  const preset = stored ?? local;
  // Stays undefined when the preset is unlinked or its agent is not in the list. In both cases the
  // dialog shows the preset's own commands instead of the agent's command field.
  const agent = preset.agentId ? agents.find((a) => a.id === preset.agentId || a.presetId === preset.agentId) : undefined;
  // The functional update merges each patch into the latest draft, so two changes made before the
  // next render are both kept.
  const change = (patch: Partial<EditablePreset>) => (draft ? setLocal((current) => ({ ...current, ...patch })) : updatePreset(collections.v2TerminalPresets, preset.id, patch));
  const agentText = agent ? getAgentCommandText(agent) : '';
  // Part of the agent field's React key, next to the agent text. After a refused or failed save
  // the text passed in is unchanged, so CommitField would go on showing what was typed; raising
  // this number remounts it with the current command.
  const [agentDraftKey, setAgentDraftKey] = useState(0);

  // Runs when the agent command field is committed. The text is parsed and checked first, then
  // compared with the agent, and only a real change needs the host. Each path that reports an
  // error also resets the field.
  const saveAgentCommand = (text: string) => {
    if (!agent) return;
    const patch = parseAgentCommandText(text);
    // An agent cannot be left without a command, so this is refused before the comparison and
    // before the host is contacted.
    if (patch.command === '') {
      toast.error(t('agentsSettings.commandIsRequired'));
      setAgentDraftKey((k) => k + 1);
      return;
    }
    // Different text can parse to the same command, so the parsed patch is compared with the
    // agent, not the strings. Coming before the host check, it also spares the user an error when
    // nothing changed.
    if (!isAgentCommandPatchChanged(agent, patch)) return;
    // The update is carried out by the host service, so without an active address there is nowhere
    // to send it.
    if (!hostService.activeHostUrl) {
      toast.error(getHostServiceUnavailableMessage(hostService, { action: 'saveAgentCommand' }));
      setAgentDraftKey((k) => k + 1);
      return;
    }
    updateAgent.mutate(
      { id: agent.id, patch },
      {
        onError: (error) => {
          toast.error(t('agentsSettings.couldNotSaveAgent'), { description: errorMessage(error) });
          // The failure arrives after the field has been left, so the rejected text would
          // otherwise remain on screen as if it had been saved.
          setAgentDraftKey((k) => k + 1);
        },
      },
    );
  };

  const chooseDirectory = async () => {
    // The catch turns a failed call into null after telling the user, so the single check below
    // covers failure, cancelling and an empty path, and the directory stays as it was.
    const picked = await mainRpcClient()
      .window.selectDirectory.mutate({ title: t('terminalSettings.choosePresetDirectory') })
      .catch((error: unknown) => {
        toast.error(t('terminalSettings.couldNotChooseFolder'), { description: errorMessage(error) });
        return null;
      });
    if (!picked || picked.canceled || !picked.path) return;
    change({ cwd: picked.path });
  };

  // May hold ids that have no checkbox because their project is not in `projects`. They stay in
  // the set and are written back when another project is toggled.
  const selectedProjects = new Set(preset.projectIds ?? []);
  const toggleProject = (id: string, on: boolean) => {
    // Works on a copy, so the set that this render's checkboxes read is not altered.
    const next = new Set(selectedProjects);
    if (on) next.add(id);
    else next.delete(id);
    // Unticking the last project stores null, which means all projects, not none: ['p1'] without
    // p1 becomes null and the hint changes to the all-projects label.
    change({ projectIds: next.size === 0 ? null : [...next] });
  };
  // A missing or unlisted mode selects 'new-tab' in the control. Nothing is written until a
  // segment is clicked.
  const mode = (EXECUTION_MODES as readonly string[]).includes(preset.executionMode ?? '') ? (preset.executionMode as PresetExecutionMode) : 'new-tab';
  // The mode choices below are labelled for at least two commands, even when this list is shorter.
  // With a count of 1, 'new-tab' and 'new-tab-split-pane' would both read as a new tab and could
  // not be told apart.
  const commands = commandsOf(preset);
  // Builds one switch row per boolean field. Only a stored true counts as on, so an absent field
  // shows as off, and switching it off stores an explicit false.
  const flag = (key: 'useAsWorkspaceRun' | 'applyOnWorkspaceCreated' | 'applyOnNewTab', label: string) => (
    <DialogRow label={label} htmlFor={`preset-${key}`}>
      <SwitchControl id={`preset-${key}`} checked={preset[key] === true} onCheckedChange={(on) => change({ [key]: on })} />
    </DialogRow>
  );

  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent data-preset-editor={draft ? 'new' : preset.id} className="max-h-[85vh] overflow-y-auto sm:max-w-xl">
        <DialogHeader>
          <DialogTitle>{draft ? t('terminalSettings.newPreset') : t('terminalSettings.editPreset')}</DialogTitle>
          <DialogDescription>{agent ? t('terminalSettings.linkedPresetExplained', { agent: agent.label }) : t('terminalSettings.presetEditorDescription')}</DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-4">
          <DialogRow label={t('terminalSettings.presetName')} htmlFor="preset-name">
            <CommitField id="preset-name" value={preset.name ?? ''} placeholder={t('terminalSettings.presetNamePlaceholder')} onCommit={(name) => change({ name: name.trim() })} />
          </DialogRow>
          <DialogRow label={t('terminalSettings.presetDescription')} htmlFor="preset-description">
            <CommitField id="preset-description" value={preset.description ?? ''} onCommit={(description) => change({ description: description.trim() || undefined })} />
          </DialogRow>
          {agent ? (
            <DialogRow label={t('terminalSettings.agentCommand')} hint={t('terminalSettings.agentCommandHint')} htmlFor="preset-agent-command" stacked>
              <CommitField key={`${agentText}:${agentDraftKey}`} id="preset-agent-command" dataAttr="preset-agent-command" value={agentText} mono onCommit={saveAgentCommand} />
            </DialogRow>
          ) : (
            <DialogRow label={t('terminalSettings.presetCommands')} hint={t('terminalSettings.onePerLine')} htmlFor="preset-commands" stacked>
              <CommitField
                id="preset-commands"
                value={commands.join('\n')}
                mono
                multiline
                onCommit={(text) =>
                  change({
                    commands: text
                      .split('\n')
                      .map((line) => line.trim())
                      .filter(Boolean),
                  })
                }
              />
            </DialogRow>
          )}
          <DialogRow label={t('terminalSettings.presetDirectory')} hint={t('terminalSettings.presetDirectoryHint')} htmlFor="preset-cwd">
            <div className="flex gap-2">
              <CommitField id="preset-cwd" value={preset.cwd ?? ''} mono onCommit={(cwd) => change({ cwd: cwd.trim() })} />
              <Button type="button" size="sm" variant="outline" data-preset-browse="" onClick={() => void chooseDirectory()}>
                {t('terminalSettings.browse')}
              </Button>
            </div>
          </DialogRow>
          <DialogRow label={t('terminalSettings.opensAs')} stacked>
            <Segmented
              label={t('terminalSettings.opensAs')}
              value={mode}
              onChange={(executionMode) => change({ executionMode })}
              options={EXECUTION_MODES.map((value) => ({ value, label: getPresetModeLabel(value, Math.max(commands.length, 2), t) }))}
            />
          </DialogRow>
          <DialogRow label={t('terminalSettings.projects')} hint={getPresetProjectTargetLabel(preset.projectIds, new Map(projects.map((p) => [p.id, p])), t)} stacked>
            <div className="flex max-h-32 flex-col gap-1 overflow-y-auto rounded-md border border-border p-2" data-preset-projects="">
              {projects.length === 0 ? <span className="text-xs text-muted-foreground">{t('terminalSettings.noProjects')}</span> : null}
              {projects.map((project) => (
                <label key={project.id} className="flex items-center gap-2 text-sm">
                  <input type="checkbox" data-preset-project={project.id} checked={selectedProjects.has(project.id)} onChange={(event) => toggleProject(project.id, event.target.checked)} />
                  {project.name}
                </label>
              ))}
            </div>
          </DialogRow>
          <DialogRow label={t('terminalSettings.showInPresetsBar')} htmlFor="preset-pinned">
            <SwitchControl id="preset-pinned" checked={isPresetVisibleInBar(preset.pinnedToBar)} onCheckedChange={(on) => change({ pinnedToBar: on })} />
          </DialogRow>
          {flag('useAsWorkspaceRun', t('terminalSettings.useAsWorkspaceRun'))}
          {flag('applyOnWorkspaceCreated', t('terminalSettings.applyOnWorkspaceCreated'))}
          {flag('applyOnNewTab', t('terminalSettings.applyOnNewTab'))}
        </div>
        <DialogFooter className="gap-2">
          {draft ? null : (
            <Button
              type="button"
              variant="destructive"
              data-preset-delete=""
              onClick={() => {
                // Deletes at once, without asking for confirmation. Closing afterwards also lets
                // the caller clear the id of a preset that no longer exists.
                collections.v2TerminalPresets.delete(preset.id);
                onClose();
              }}
            >
              {t('terminalSettings.deletePreset')}
            </Button>
          )}
          {draft ? (
            <Button
              type="button"
              data-preset-create=""
              disabled={!preset.name.trim() || commandsOf(preset).length === 0}
              onClick={() => {
                // The caller inserts the row before onClose clears its draft state. The button is
                // enabled only with a name that is not blank and at least one command, so the row
                // passed on has both.
                onCreate?.(preset);
                onClose();
              }}
            >
              {t('terminalSettings.createPreset')}
            </Button>
          ) : (
            <Button type="button" variant="outline" data-preset-done="" onClick={onClose}>
              {t('terminalSettings.done')}
            </Button>
          )}
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Shows one preset and reports actions to the parent without writing anything itself. `index` and
 * `count` serve to disable the arrow that would move the preset past an end, the same limits
 * movedTabOrders enforces.
 */
function PresetRow(props: { preset: EditablePreset; index: number; count: number; projectOptionsById: ReadonlyMap<string, PresetProjectOption>; linked: boolean; onEdit(): void; onMove(offset: number): void; onToggleVisibility(visible: boolean): void }) {
  const { preset, index, count, projectOptionsById, linked, onEdit, onMove, onToggleVisibility } = props;
  const { t } = useI18n();
  const commands = commandsOf(preset);
  // The visibility button sends the opposite of this computed value, so the first click on a row
  // without a stored setting also has a visible effect.
  const visible = isPresetVisibleInBar(preset.pinnedToBar);
  return (
    <li data-terminal-preset={preset.id} data-preset-linked={linked ? 'true' : 'false'} className="flex items-center gap-2 px-3 py-2 text-sm">
      <button type="button" className="flex min-w-0 flex-1 flex-col items-start text-left" data-preset-edit={preset.id} onClick={onEdit}>
        <span className="flex max-w-full items-center gap-1.5 font-medium">
          {linked ? <Link2 className="size-3.5 shrink-0 text-muted-foreground" aria-label={t('terminalSettings.linkedToAgent')} /> : null}
          <span className="truncate">{preset.name || t('terminalSettings.untitledPreset')}</span>
        </span>
        <span className="max-w-full truncate font-mono text-xs text-muted-foreground" data-preset-commands="">
          {commands.join(' && ')}
        </span>
      </button>
      <span className="shrink-0 text-xs text-muted-foreground" data-preset-mode="">
        {getPresetModeLabel(preset.executionMode, commands.length, t)}
      </span>
      <span className="max-w-32 shrink-0 truncate text-xs text-muted-foreground" data-preset-target="">
        {getPresetProjectTargetLabel(preset.projectIds, projectOptionsById, t)}
      </span>
      <Button type="button" size="icon-xs" variant="ghost" aria-label={visible ? t('terminalSettings.hideFromBar') : t('terminalSettings.showInBar')} data-preset-visibility={visible ? 'shown' : 'hidden'} onClick={() => onToggleVisibility(!visible)}>
        {visible ? <Eye className="size-3.5" /> : <EyeOff className="size-3.5" />}
      </Button>
      <Button type="button" size="icon-xs" variant="ghost" aria-label={t('terminalSettings.moveUp')} disabled={index === 0} data-preset-move-up={preset.id} onClick={() => onMove(-1)}>
        <ArrowUp className="size-3.5" />
      </Button>
      <Button type="button" size="icon-xs" variant="ghost" aria-label={t('terminalSettings.moveDown')} disabled={index === count - 1} data-preset-move-down={preset.id} onClick={() => onMove(1)}>
        <ArrowDown className="size-3.5" />
      </Button>
    </li>
  );
}

export interface PresetsSectionProps {
  /**
   * This and showQuickAdd hide their own parts only. The editor is rendered regardless of both, so
   * it can open while the list is hidden.
   */
  showPresets: boolean;
  showQuickAdd: boolean;
  /**
   * Which preset is open, and for which project one is being created, belongs to the caller. The
   * section asks for changes through the two callbacks and closes an editor by passing null.
   */
  editingPresetId: string | null;
  pendingCreateProjectId: string | null;
  onEditingPresetIdChange(id: string | null): void;
  onPendingCreateProjectIdChange(id: string | null): void;
}

/**
 * Joins the live preset rows, the host's agents and its projects into the list, the quick-add
 * buttons and at most one editor. Writes go to the collection and come back through the live rows,
 * so the list keeps no copy of its own. The open preset and the pending project come from props,
 * while a draft started with the New button lives in `creating`.
 */
export function V2PresetsSection(props: PresetsSectionProps) {
  const { showPresets, showQuickAdd, editingPresetId, pendingCreateProjectId, onEditingPresetIdChange, onPendingCreateProjectIdChange } = props;
  const { t } = useI18n();
  const collections = useCollections();
  const { machineId, activeHostUrl } = useLocalHostService();
  const { rows, isReady } = useLiveCollectionRows(collections.v2TerminalPresets);
  // Until the configs have loaded, or when there are none, this is an empty list: no quick-add
  // buttons appear, and a linked preset opens with its own commands.
  const agents = useHostAgentConfigs(machineId, activeHostUrl).data ?? [];
  const { projects } = useHostProjects();
  // Holds the unsaved row for the New button. Its random id is part of the editor's key, so each
  // press starts from empty fields.
  const [creating, setCreating] = useState<EditablePreset | null>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const presets = useMemo(() => sortPresets(rows as readonly EditablePreset[]), [rows]);
  // Going through a Map keeps one entry per project id, so a project that is listed twice gets one
  // checkbox; the last name seen wins. The result is then sorted by name.
  const projectOptions = useMemo(() => [...new Map(projects.map((p) => [p.id, { id: p.id, name: p.name }])).values()].sort((a, b) => a.name.localeCompare(b.name)), [projects]);
  const projectOptionsById = useMemo(() => new Map(projectOptions.map((p) => [p.id, p])), [projectOptions]);
  // Undefined while the rows are still loading or after the preset has been deleted, in which case
  // no editor opens for that id.
  const editing = editingPresetId ? presets.find((p) => p.id === editingPresetId) : undefined;
  // Offers an agent only if it has a command to run and no preset carries its id, so its button
  // goes away once the linked preset is inserted.
  const unlinkedAgents = agents.filter((agent) => agent.command.trim() !== '' && !presets.some((p) => p.agentId === agent.id));

  const move = (id: string, offset: number) => {
    // Writes only the rows whose number changes. Swapping two neighbours in an evenly numbered
    // list touches two rows, while a list with gaps or missing numbers is renumbered from 0 on the
    // first move.
    for (const [presetId, tabOrder] of movedTabOrders(presets, id, offset)) updatePreset(collections.v2TerminalPresets, presetId, { tabOrder });
  };
  // The place is worked out again because presets may have been added while the draft was open: a
  // draft made at place 2 goes to 3 if another preset has taken 2. The two fields must follow the
  // spread to override the draft's values.
  const create = (preset: EditablePreset) => collections.v2TerminalPresets.insert({ ...preset, name: preset.name.trim(), tabOrder: nextTabOrder(presets) });
  // Depends on the project id alone, so one request keeps one draft with one id. Following
  // `presets` would build a new row on each change, which the open editor would ignore because it
  // copied the first into its state. The draft's tabOrder may grow old meanwhile, but `create`
  // replaces it.
  const pendingDraft = useMemo(() => (pendingCreateProjectId ? newPresetRow(presets, pendingCreateProjectId) : null), [pendingCreateProjectId]); // eslint-disable-line react-hooks/exhaustive-deps

  let editor: ReactNode = null;
  // Opening a stored preset comes first, then a draft requested for a project, then one started
  // with the New button. While editingPresetId is set the project draft waits, even if that preset
  // cannot be found.
  if (editingPresetId && editing) {
    editor = <PresetEditorDialog key={editing.id} preset={editing} agents={agents} projects={projectOptions} onClose={() => onEditingPresetIdChange(null)} />;
  } else if (!editingPresetId && pendingDraft) {
    // The key uses the project id, so a request for a different project remounts the dialog with
    // that project's draft.
    editor = <PresetEditorDialog key={`new:${pendingCreateProjectId}`} draft preset={pendingDraft} agents={agents} projects={projectOptions} onClose={() => onPendingCreateProjectIdChange(null)} onCreate={create} />;
  } else if (creating) {
    editor = <PresetEditorDialog key={`new:${creating.id}`} draft preset={creating} agents={agents} projects={projectOptions} onClose={() => setCreating(null)} onCreate={create} />;
  }

  return (
    <section data-setting-item={SETTING_ITEM_ID.TERMINAL_PRESETS} data-terminal-presets="" className="flex flex-col gap-3">
      <div className="flex items-start justify-between gap-3">
        <SectionHeading title={t('settingsItems.terminalPresets')} description={t('settingsItems.commandsATerminalRuns')} />
        {showPresets ? (
          <Button type="button" size="sm" variant="outline" data-preset-new="" onClick={() => setCreating(newPresetRow(presets, null))}>
            {t('terminalSettings.newPreset')}
          </Button>
        ) : null}
      </div>
      {showPresets ? (
        <ul ref={listRef} className="m-0 flex list-none flex-col divide-y divide-border rounded-lg border border-border p-0" data-presets-table="">
          {!isReady ? <li className="px-3 py-4 text-center text-sm text-muted-foreground">{t('terminalSettings.loadingPresets')}</li> : null}
          {isReady && presets.length === 0 ? <li className="px-3 py-4 text-center text-sm text-muted-foreground">{t('terminalSettings.noPresetsYet')}</li> : null}
          {presets.map((preset, index) => (
            <PresetRow
              key={preset.id}
              preset={preset}
              index={index}
              count={presets.length}
              projectOptionsById={projectOptionsById}
              linked={Boolean(preset.agentId)}
              onEdit={() => onEditingPresetIdChange(preset.id)}
              onMove={(offset) => move(preset.id, offset)}
              onToggleVisibility={(visible) => updatePreset(collections.v2TerminalPresets, preset.id, { pinnedToBar: visible })}
            />
          ))}
        </ul>
      ) : null}
      {showQuickAdd && unlinkedAgents.length > 0 ? (
        <div data-setting-item={SETTING_ITEM_ID.TERMINAL_QUICK_ADD} className="flex flex-wrap items-center gap-2 text-sm">
          <span className="text-muted-foreground">
            <SearchHighlight text={t('settingsItems.quickAdd')} />
          </span>
          {unlinkedAgents.map((agent) => (
            <Button key={agent.id} type="button" size="xs" variant="secondary" data-preset-quick-add={agent.id} onClick={() => insertLinkedTerminalPreset(collections.v2TerminalPresets, agent)}>
              {t('terminalSettings.addAgentPreset', { agent: agent.label })}
            </Button>
          ))}
        </div>
      ) : null}
      {editor}
    </section>
  );
}
