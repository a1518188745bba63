// "/settings/agents": the local host's agent configurations in the person's
// order beside the detail of the chosen one, under the default instructions,
// the orchestration settings and the lifecycle-scripts card. Rows are dragged
// by their handle to reorder (the host keeps the order); "Add agent" adds a
// built-in preset or a custom agent and gives it its linked terminal preset;
// the detail edits the launch command, the prompt transport and the icon.
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, arrayMove, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useQueryClient } from '@tanstack/react-query';
import { GripVertical, Plus } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { getBuiltinPresets, getPresetById, type PromptTransport } from '../../../../chunks/agent-integrations/agent-presets';
import { AgentIcon } from '../../../features/agent-identity/agent-icon';
import { getAgentCommandText, isAgentCommandPatchChanged, parseAgentCommandText } from '../../../features/agent-identity/agent-command-text';
import {
  addAgentConfig,
  hostAgentConfigsQueryKey,
  insertLinkedTerminalPreset,
  reorderAgentConfigs,
  useHostAgentConfigs,
  useUpdateAgentConfig,
  type AgentPresetInput,
  type HostAgentConfig,
} from '../../../features/agent-identity/host-agent-configs';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { Input } from '../../../kit/ui/form-controls';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from '../../../kit/ui/menus';
import { useCollections } from '../../../platform/data/collections/collections-provider';
import { errorMessage } from '../../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { getHostServiceUnavailableMessage, useLocalHostService } from '../../../platform/hosts/local-host-service';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SettingsPageHeader, SettingsSearchScope, useSettingVisible } from '../rows/settings-row';
import { iconFromUpload } from './icon-image';
import { LifecycleScriptsSection } from './lifecycle-scripts-section';
import { DefaultInstructionsSection, OrchestrationSection } from './page-sections';

/**
 * The order here is the order of the buttons in PromptTransportToggle. A transport added to the
 * PromptTransport type gets no button until it is listed here, and a stored value outside the list
 * leaves both buttons unpressed.
 */
export const TRANSPORT_OPTIONS: readonly PromptTransport[] = ['argv', 'stdin'];

/** The built-in descriptions of the presets, shown on their linked terminal presets. */
export const DESCRIPTION_BY_PRESET_ID: Readonly<Record<string, string>> = Object.fromEntries(getBuiltinPresets().map((p) => [p.presetId, p.description]));

/**
 * The command is a placeholder to be edited in the detail. It is not blank, in line with
 * saveCommand, which refuses an empty command, and "argv" is one of TRANSPORT_OPTIONS, so the
 * toggle has a pressed button from the start.
 */
function customPreset(label: string): AgentPresetInput {
  return { presetId: 'custom', label, command: 'my-agent', args: [], promptTransport: 'argv', promptArgs: [], resumeArgs: [], forkArgs: [], env: {} };
}

/**
 * AgentsSettings is a component of its own, so its useSettingVisible call runs beneath the
 * SettingsSearchScope rendered here. The initial id is passed through unchecked; AgentsSettings
 * copes with null and with an id that no row has.
 */
export function AgentsSettingsPage({ initialAgentId = null }: { initialAgentId?: string | null }) {
  const { t } = useI18n();
  return (
    <div data-agents-settings className="flex h-full min-h-0 flex-col gap-6 overflow-y-auto p-6">
      <SettingsPageHeader title={t('agentsSettings.agents')} description={t('agentsSettings.agentsOfThisMachine')} />
      <SettingsSearchScope section="agents">
        <DefaultInstructionsSection />
        <OrchestrationSection />
        <LifecycleScriptsSection />
        <AgentsSettings initialAgentId={initialAgentId} />
      </SettingsSearchScope>
    </div>
  );
}

/**
 * Takes the same w-60 column as the loaded list, so the layout keeps its width when the rows
 * arrive.
 */
export function SidebarSkeleton() {
  return (
    <div data-agents-skeleton className="flex w-60 shrink-0 flex-col gap-2">
      <div className="h-8 animate-pulse rounded bg-muted" />
      {[0, 1, 2, 3].map((i) => (
        <div key={i} className="h-6 animate-pulse rounded bg-muted/60" />
      ))}
    </div>
  );
}

export function EmptyState() {
  const { t } = useI18n();
  return (
    <div data-agents-empty className="flex flex-1 flex-col items-center justify-center gap-2 py-10 text-center">
      <AgentIcon className="size-8" />
      <h3 className="m-0 text-sm font-medium">{t('agentsSettings.noAgentsYet')}</h3>
      <p className="m-0 text-sm text-muted-foreground">{t('agentsSettings.addAnAgentToStart')}</p>
    </div>
  );
}

/**
 * Selecting and dragging are two sibling buttons. The drag listeners sit on the handle alone, so
 * pressing the label selects the agent and cannot begin a drag.
 */
export function AgentSidebarRow({ row, isActive, onSelect }: { row: Pick<HostAgentConfig, 'id' | 'label' | 'iconId' | 'presetId'>; isActive: boolean; onSelect(): void }) {
  const { t } = useI18n();
  // The id must equal the one listed in the SortableContext items; both use row.id. setNodeRef
  // marks the whole row as the element that moves, while setActivatorNodeRef marks the handle as
  // the element that starts the drag. The style uses CSS.Translate, which leaves out scaling, so a
  // row is not stretched while it moves.
  const { setNodeRef, setActivatorNodeRef, attributes, listeners, transform, transition, isDragging } = useSortable({ id: row.id });
  return (
    <li
      ref={setNodeRef}
      data-agent-row={row.id}
      data-active={isActive ? 'true' : undefined}
      style={{ transform: CSS.Translate.toString(transform), transition, opacity: isDragging ? 0.5 : undefined, zIndex: isDragging ? 10 : undefined, position: 'relative' }}
      className={cn('group flex items-center gap-2 rounded-md px-2 py-1.5 text-sm', isActive ? 'bg-accent text-accent-foreground' : 'hover:bg-accent/50')}
    >
      <button type="button" data-agent-row-select onClick={onSelect} className="flex min-w-0 flex-1 items-center gap-2 text-left">
        <AgentIcon iconId={row.iconId} presetId={row.presetId} className="size-4" />
        <span className="truncate">{row.label}</span>
      </button>
      <button
        type="button"
        ref={setActivatorNodeRef}
        data-agent-drag-handle={row.id}
        aria-label={t('agentsSettings.reorderAgent', { agent: row.label })}
        className={cn('cursor-grab text-muted-foreground opacity-0 focus-visible:opacity-100 group-hover:opacity-100', isDragging && 'opacity-100')}
        {...attributes}
        {...listeners}
      >
        <GripVertical className="size-4" />
      </button>
    </li>
  );
}

/**
 * Holds the chosen id as state and derives the rest from the query: rows are the host's
 * configurations sorted, and selected is looked up among them on each render. Reordering and
 * adding both go to the host and work on the same cache entry, so the list redraws from the query
 * without a second copy of it here.
 */
export function AgentsSettings({ initialAgentId }: { initialAgentId: string | null }) {
  const { t } = useI18n();
  const visible = useSettingVisible(SETTING_ITEM_ID.AGENTS_CONFIGURATIONS);
  const local = useLocalHostService();
  const { machineId, activeHostUrl } = local;
  const queryClient = useQueryClient();
  const collections = useCollections();
  // Has to name the entry that useHostAgentConfigs reads with the same two arguments. With another
  // key, the writes in add and onDragEnd would not show in this list.
  const queryKey = hostAgentConfigsQueryKey(machineId, activeHostUrl);
  const list = useHostAgentConfigs(machineId, activeHostUrl);
  const [selectedId, setSelectedId] = useState<string | null>(initialAgentId);
  // useState reads its argument at the first render only, so a later change of the route's agent
  // has to be copied in here. A null id is skipped, which keeps the current choice when the route
  // names no agent.
  useEffect(() => {
    if (initialAgentId) setSelectedId(initialAgentId);
  }, [initialAgentId]);
  // The pointer must travel 4 pixels before a drag starts, so a plain click on the handle moves
  // nothing. The keyboard sensor lets a focused handle be moved with the arrow keys.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 4 } }), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  // Copied before sorting because sort works in place and would otherwise reorder the array held
  // in the query cache. Until data arrives this is an empty list.
  const rows = [...(list.data ?? [])].sort((a, b) => a.order - b.order);
  // An id that matches no row, for instance from an old link, falls back to the first row, and an
  // empty list gives null. Since this is worked out during rendering, selectedId itself may name a
  // row that does not exist.
  const selected = rows.find((row) => row.id === selectedId) ?? rows[0] ?? null;

  const onDragEnd = (event: DragEndEvent) => {
    const { active, over } = event;
    // Nothing is sent when the row is dropped outside the list, dropped on itself, or when there
    // is no host to keep the order.
    if (!over || active.id === over.id || !activeHostUrl) return;
    const ids = rows.map((row) => row.id);
    // With ids [a, b, c] and c dropped on a, the indexes are 2 and 0 and the result is [c, a, b].
    // String() is needed because dnd-kit types its ids as string or number.
    const next = arrayMove(ids, ids.indexOf(String(active.id)), ids.indexOf(String(over.id)));
    // The full list of ids is passed, not just the moved one. The drag handler does not wait for
    // the promise, so a failure has to be caught here to reach the person.
    reorderAgentConfigs({ queryClient, queryKey, hostUrl: activeHostUrl, ids: next }).catch((error: unknown) => toast.error(t('agentsSettings.couldNotReorder'), { description: errorMessage(error) }));
  };

  // The steps run in order: the host adds the configuration, the cache shows it, the linked
  // terminal preset is inserted, and then the new row is selected. Errors are caught inside, which
  // is why the menu can call this with void.
  const add = async (preset: AgentPresetInput) => {
    if (!activeHostUrl) {
      toast.error(getHostServiceUnavailableMessage(local, { action: 'addAgent' }));
      return;
    }
    try {
      // The later steps use what the host returned rather than the preset, because the id needed
      // for the cache, the linked preset and the selection comes with it.
      const added = await addAgentConfig(preset, getHostServiceClientByUrl(activeHostUrl).settings.agentConfigs.add);
      // Filtering by id first keeps the row from appearing twice if a refetch has already brought
      // it: [a, b] and [a, b, c] both become [a, b, c]. If no list is cached, undefined is kept,
      // since a one-row list would pass for the host's complete one.
      queryClient.setQueryData<HostAgentConfig[]>(queryKey, (old) => (old ? [...old.filter((row) => row.id !== added.id), added] : old));
      // Refetches the host's own list in the background. It is not awaited, so the preset and the
      // selection need not wait for it, and exact keeps other keys that start the same from being
      // refetched too.
      void queryClient.invalidateQueries({ queryKey, exact: true });
      // Waits for the stored presets to load, so the insert below works on a filled collection.
      await collections.v2TerminalPresets.preload();
      // A preset id that is not among the built-in ones has no entry in the map, so the
      // description passed is undefined.
      insertLinkedTerminalPreset(collections.v2TerminalPresets, added, DESCRIPTION_BY_PRESET_ID[added.presetId]);
      setSelectedId(added.id);
    } catch (error) {
      toast.error(t('agentsSettings.couldNotAddAgent'), { description: errorMessage(error) });
    }
  };

  // This return must stay below the hooks above: React needs the same hooks to run on each render,
  // also when the settings search hides this section.
  if (!visible) return null;
  // While the list is pending, the skeleton stands alone; afterwards either a detail or the empty
  // state is shown beside the column. The key on AgentDetail remounts it for another agent, so a
  // half-typed command never carries over from one agent to the next.
  return (
    <section data-setting-item={SETTING_ITEM_ID.AGENTS_CONFIGURATIONS} className="flex min-h-[24rem] flex-1 gap-4 border-t border-border pt-4">
      {list.isPending ? (
        <SidebarSkeleton />
      ) : (
        <div className="flex w-60 shrink-0 flex-col gap-2">
          <AddAgentMenu onAdd={(preset) => void add(preset)} />
          <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
            <SortableContext items={rows.map((row) => row.id)} strategy={verticalListSortingStrategy}>
              <ul data-agents-list className="m-0 flex list-none flex-col gap-0.5 p-0">
                {rows.map((row) => (
                  <AgentSidebarRow key={row.id} row={row} isActive={row.id === selected?.id} onSelect={() => setSelectedId(row.id)} />
                ))}
              </ul>
            </SortableContext>
          </DndContext>
        </div>
      )}
      {selected ? <AgentDetail key={selected.id} agent={selected} /> : list.isPending ? null : <EmptyState />}
    </section>
  );
}

/**
 * The built-in presets are handed to onAdd unchanged. The custom one is built at the moment of
 * choosing, so its label is in the language shown then.
 */
function AddAgentMenu({ onAdd }: { onAdd(preset: AgentPresetInput): void }) {
  const { t } = useI18n();
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button size="sm" variant="outline" data-add-agent className="justify-start gap-2">
          <Plus className="size-4" />
          {t('agentsSettings.addAgent')}
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        {getBuiltinPresets().map((preset) => (
          <DropdownMenuItem key={preset.presetId} data-add-agent-preset={preset.presetId} onSelect={() => onAdd(preset)}>
            <AgentIcon presetId={preset.presetId} className="size-4" />
            {preset.label}
          </DropdownMenuItem>
        ))}
        <DropdownMenuSeparator />
        <DropdownMenuItem data-add-agent-preset="custom" onSelect={() => onAdd(customPreset(t('agentsSettings.customAgent')))}>
          {t('agentsSettings.customAgent')}
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * The min-w-0 classes are what lets truncate work: a flex child otherwise refuses to shrink below
 * its text, and a long title would push the layout wide.
 */
export function AgentDetailHeader({ iconId, presetId, title, subtitle }: { iconId: string | null; presetId: string; title: string; subtitle: string }) {
  return (
    <div className="flex min-w-0 items-center gap-3">
      <AgentIcon iconId={iconId} presetId={presetId} className="size-8" />
      <div className="flex min-w-0 flex-col">
        <h3 data-agent-detail-title className="m-0 truncate text-base font-semibold">
          {title}
        </h3>
        <p className="m-0 truncate text-sm text-muted-foreground">{subtitle}</p>
      </div>
    </div>
  );
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-3">
      <h4 className="m-0 text-xs font-semibold uppercase tracking-wide text-muted-foreground">{title}</h4>
      {children}
    </section>
  );
}

/**
 * Pass htmlFor when the child is a single input with that id. The transport field leaves it out,
 * because its child is a group of buttons.
 */
export function StackedField({ label, hint, htmlFor, children }: { label: string; hint?: string; htmlFor?: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={htmlFor} className="text-sm font-medium">
        {label}
      </label>
      {hint ? <p className="m-0 text-xs text-muted-foreground">{hint}</p> : null}
      {children}
    </div>
  );
}

/**
 * Holds no state: the pressed button follows value. A click on the pressed option is reported as
 * well, so the caller has to drop a choice that changes nothing, as AgentDetail does.
 */
export function PromptTransportToggle({ value, onChange }: { value: PromptTransport; onChange(value: PromptTransport): void }) {
  const { t } = useI18n();
  return (
    <div className="inline-flex w-fit rounded-md border border-border p-0.5" role="group">
      {TRANSPORT_OPTIONS.map((option) => (
        <button
          key={option}
          type="button"
          data-prompt-transport={option}
          aria-pressed={value === option}
          aria-label={t('agentsSettings.sendPromptBy', { transport: option })}
          onClick={() => onChange(option)}
          className={cn('rounded px-3 py-1 font-mono text-xs', value === option ? 'bg-accent font-medium text-accent-foreground' : 'text-muted-foreground hover:bg-accent/50')}
        >
          {option}
        </button>
      ))}
    </div>
  );
}

/**
 * The command is edited as a local draft and saved when the field loses focus; the transport and
 * the icon have no draft and are saved as soon as they are chosen. All of them go through save,
 * and the new values come back through the agent prop.
 */
function AgentDetail({ agent }: { agent: HostAgentConfig }) {
  const { t } = useI18n();
  const { machineId, activeHostUrl } = useLocalHostService();
  const collections = useCollections();
  const update = useUpdateAgentConfig({ machineId, hostUrl: activeHostUrl, presets: collections.v2TerminalPresets });
  // The text is rebuilt from the stored command and arguments, so its quoting can differ from what
  // was typed: "codex" with ["--model", "x y"] reads codex --model 'x y'.
  const saved = getAgentCommandText(agent);
  const [commandText, setCommandText] = useState(saved);
  const fileInput = useRef<HTMLInputElement>(null);
  // Brings the draft in line when the stored command changes, after a save or from elsewhere. The
  // dependency is a string, so a refetch that yields the same text leaves unsaved typing alone.
  useEffect(() => setCommandText(saved), [saved]);

  // The patch carries just the fields to change. The optional onError lets a caller undo its local
  // state; it runs before the toast.
  const save = (patch: Parameters<typeof update.mutate>[0]['patch'], onError?: () => void) =>
    update.mutate(
      { id: agent.id, patch },
      {
        onError: (error) => {
          onError?.();
          toast.error(t('agentsSettings.couldNotSaveAgent'), { description: errorMessage(error) });
        },
      },
    );

  const saveCommand = () => {
    const patch = parseAgentCommandText(commandText);
    // A field of spaces parses to an empty command. The draft is put back by hand, since saved has
    // not changed and the effect above would not run.
    if (patch.command === '') {
      toast.error(t('agentsSettings.commandIsRequired'));
      setCommandText(saved);
      return;
    }
    // The parsed patch is compared with the agent, not the typed text with the saved text. Tabbing
    // through the field therefore sends no request.
    if (!isAgentCommandPatchChanged(agent, patch)) return;
    // If the host refuses the command, the field returns to the stored one instead of showing text
    // that was not saved.
    save(patch, () => setCommandText(saved));
  };

  // iconFromUpload yields either a refusal or an icon id. On a refusal nothing is sent, so the
  // icon stored before stays.
  const upload = async (file: File) => {
    const icon = await iconFromUpload(file);
    if ('refused' in icon) {
      toast.error(t('agentsSettings.iconCouldNotBeUsed'));
      return;
    }
    save({ iconId: icon.iconId });
  };

  const preset = getPresetById(agent.presetId);
  return (
    <div data-agent-detail={agent.id} className="flex min-w-0 flex-1 flex-col gap-6">
      <AgentDetailHeader iconId={agent.iconId} presetId={agent.presetId} title={agent.label} subtitle={preset?.description ?? t('agentsSettings.customAgent')} />
      <Section title={t('agentsSettings.launch')}>
        <StackedField label={t('agentsSettings.command')} hint={t('agentsSettings.commandHint')} htmlFor="agent-command">
          <Input id="agent-command" data-agent-command className="font-mono" value={commandText} onChange={(event) => setCommandText(event.target.value)} onBlur={saveCommand} />
        </StackedField>
        <StackedField label={t('agentsSettings.promptTransport')} hint={t('agentsSettings.promptTransportHint')}>
          <PromptTransportToggle value={agent.promptTransport as PromptTransport} onChange={(promptTransport) => promptTransport !== agent.promptTransport && save({ promptTransport })} />
        </StackedField>
      </Section>
      <Section title={t('agentsSettings.icon')}>
        <div className="flex items-center gap-3">
          <AgentIcon iconId={agent.iconId} presetId={agent.presetId} className="size-10" />
          <Button size="sm" variant="outline" data-agent-upload-icon onClick={() => fileInput.current?.click()}>
            {t('agentsSettings.uploadIcon')}
          </Button>
          {agent.iconId ? (
            <Button size="sm" variant="ghost" data-agent-clear-icon onClick={() => save({ iconId: null })}>
              {t('agentsSettings.useDefaultIcon')}
            </Button>
          ) : null}
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            hidden
            data-agent-icon-file
            onChange={(event) => {
              // The file must be taken before the next line, because clearing the value also
              // empties the input's file list.
              const file = event.target.files?.[0];
              // Without this, choosing the same file again would fire no change event, for example
              // to retry after a refusal.
              event.target.value = '';
              // Closing the file dialog without a choice can leave no file, and then nothing is
              // uploaded.
              if (file) void upload(file);
            }}
          />
        </div>
      </Section>
    </div>
  );
}
