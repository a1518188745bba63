// The earlier workspace's presets bar, under the header: one button per
// pinned terminal script of the workspace's project, in the stored order,
// dragged among themselves to reorder them (a drop where the button already
// was changes nothing); a right click runs one in the focused terminal or
// takes it off the bar; and the menu at its end, where each script is pinned
// or unpinned and each built-in suggestion is created pinned (the menu stays
// open, so several can be switched in a row). Also the "Terminal Scripts"
// submenu of the new-tab menu and the nine chords. Lists change only once the
// main process has answered; a refused change shows its message.
import { useNavigate } from '@tanstack/react-router';
import { Cog, Pin, PinOff, Plus, SlidersHorizontal, SquareTerminal } from 'lucide-react';
import { useCallback, useRef } from 'react';
import { useDrag, useDrop } from 'react-dnd';
import { toast } from 'sonner';
import { errorMessage } from '../../../platform/data/errors';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { HotkeyId } from '../../../kit/hotkeys/hotkey-table';
import { useHotkey, useHotkeyDisplay } from '../../../kit/hotkeys/use-hotkey';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import {
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuTrigger,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from '../../../kit/ui/menus';
import { PRESET_HOTKEY_IDS } from '../../terminal/presets/preset-hotkeys';
import { presetIconForName, presetIconOrGeneric } from '../../terminal/presets/preset-icons';
import { launchPreset } from './preset-launcher';
import { useCreateTerminalPreset, useIsAgentPresetEnabled, useReorderTerminalPresets, useShowPresetsBar, useUpdateTerminalPreset } from './use-v1-presets';
import { barMenuRows, isPresetPinnedToBar, isTerminalPresetEnabled, presetHotkeyAt, reorderAfterPinnedDrop, type V1TerminalPreset } from './v1-presets';

const PRESET_DRAG_TYPE = 'v1-terminal-preset';

function Chord({ id }: { id: HotkeyId | undefined }) {
  const display = useHotkeyDisplay(id ?? 'OPEN_PRESET_1');
  if (!id || display.text === 'Unassigned') return null;
  return (
    <span data-preset-chord={display.text} className="ml-auto pl-3 text-xs text-muted-foreground">
      {display.text}
    </span>
  );
}

const refused = (title: string) => (error: unknown) => toast.error(title, { description: errorMessage(error) });

function PresetChord({ id, preset, open }: { id: HotkeyId; preset: V1TerminalPreset | undefined; open(preset: V1TerminalPreset): void }) {
  useHotkey(id, () => preset && open(preset));
  return null;
}

/** The chords 1…9 open the matched scripts by position (always on, the key's own action suppressed). */
export function PresetHotkeys({ matched, open }: { matched: readonly V1TerminalPreset[]; open(preset: V1TerminalPreset): void }) {
  return (
    <>
      {PRESET_HOTKEY_IDS.map((id, position) => (
        <PresetChord key={id} id={id} preset={matched[position]} open={open} />
      ))}
    </>
  );
}

interface PresetDragItem {
  presetId: string;
}

/** A pinned script's button: a click opens it, a drag moves it among the pinned ones, a right click offers the rest. */
function PinnedPresetButton({ preset, index, hotkey, onOpen, onRunHere, onUnpin, onDrop }: { preset: V1TerminalPreset; index: number; hotkey: HotkeyId | undefined; onOpen(): void; onRunHere(): void; onUnpin(): void; onDrop(presetId: string, index: number): void }) {
  const { t } = useI18n();
  const [{ isDragging }, drag] = useDrag<PresetDragItem, unknown, { isDragging: boolean }>(() => ({ type: PRESET_DRAG_TYPE, item: { presetId: preset.id }, collect: (monitor) => ({ isDragging: monitor.isDragging() }) }), [preset.id]);
  const [{ isOver }, drop] = useDrop<PresetDragItem, unknown, { isOver: boolean }>(
    () => ({ accept: PRESET_DRAG_TYPE, drop: (item) => onDrop(item.presetId, index), collect: (monitor) => ({ isOver: monitor.isOver() && monitor.getItem<PresetDragItem>()?.presetId !== preset.id }) }),
    [index, onDrop, preset.id],
  );
  return (
    <ContextMenu>
      <ContextMenuTrigger asChild>
        <Button
          ref={(node: HTMLButtonElement | null) => void drag(drop(node))}
          variant="ghost"
          size="xs"
          data-v1-preset={preset.id}
          data-drop-over={isOver}
          title={preset.description || preset.commands.join(' && ') || undefined}
          className={cn('max-w-48 shrink-0 gap-1.5 font-normal', isOver && 'ring-1 ring-primary', isDragging && 'opacity-50')}
          onClick={onOpen}
        >
          <PresetIconOf name={preset.name} className="size-3.5 shrink-0" />
          <span className="truncate">{preset.name || t('v1Presets.default')}</span>
          <Chord id={hotkey} />
        </Button>
      </ContextMenuTrigger>
      <ContextMenuContent>
        <ContextMenuItem data-v1-preset-run onSelect={onOpen}>
          {t('v1Presets.run')}
        </ContextMenuItem>
        <ContextMenuItem data-v1-preset-run-current onSelect={onRunHere}>
          {t('v1Presets.runInCurrent')}
        </ContextMenuItem>
        <ContextMenuItem data-v1-preset-unpin onSelect={onUnpin}>
          {t('v1Presets.unpin')}
        </ContextMenuItem>
      </ContextMenuContent>
    </ContextMenu>
  );
}

export function V1PresetsBar({ workspaceId, presets, matched }: { workspaceId: string; presets: readonly V1TerminalPreset[]; matched: readonly V1TerminalPreset[] }) {
  const { t } = useI18n();
  const reorder = useReorderTerminalPresets();
  const update = useUpdateTerminalPreset();
  const create = useCreateTerminalPreset();
  const { toggleShowPresetsBar } = useShowPresetsBar();
  const pinned = matched.filter(isPresetPinnedToBar);
  const positionOf = (id: string) => matched.findIndex((p) => p.id === id);
  const latest = useRef({ presets, pinned, reorder });
  latest.current = { presets, pinned, reorder };
  // Reordered among the pinned ones of this project; scripts of other projects keep their places.
  const onDrop = useCallback(
    (draggedId: string, targetPinnedIndex: number) => {
      const { presets: all, pinned: shown, reorder: change } = latest.current;
      const ids = reorderAfterPinnedDrop(all, draggedId, pinnedIndexInFull(all, shown, targetPinnedIndex));
      if (ids) void change.run({ presetIds: ids }, { onError: refused(t('v1Presets.changeFailed')) });
    },
    [t],
  );
  const togglePin = (preset: V1TerminalPreset) => void update.run({ id: preset.id, patch: { pinnedToBar: !isPresetPinnedToBar(preset) } }, { onError: refused(t('v1Presets.changeFailed')) });

  return (
    <div data-v1-presets-bar role="toolbar" aria-label={t('v1Presets.bar')} className="flex h-8 min-w-0 shrink-0 items-center gap-0.5 border-b border-border px-1">
      <div className="flex min-w-0 flex-1 items-center gap-0.5 overflow-x-auto [scrollbar-width:none]">
        {pinned.map((preset, index) => (
          <PinnedPresetButton
            key={preset.id}
            preset={preset}
            index={index}
            hotkey={presetHotkeyAt(positionOf(preset.id))}
            onOpen={() => launchPreset(workspaceId, preset)}
            onRunHere={() => launchPreset(workspaceId, preset, 'active-terminal')}
            onUnpin={() => togglePin(preset)}
            onDrop={onDrop}
          />
        ))}
      </div>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button variant="ghost" size="icon-xs" aria-label={t('v1Presets.menu')} data-v1-presets-menu className="shrink-0">
            <SlidersHorizontal className="size-3.5" />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" className="max-h-[70vh] min-w-60 overflow-y-auto">
          <DropdownMenuLabel>{t('v1Presets.menu')}</DropdownMenuLabel>
          {barMenuRows(matched, presets).map((row) => {
            const isPreset = 'preset' in row;
            const isPinned = isPreset && isPresetPinnedToBar(row.preset);
            return (
              <DropdownMenuItem
                key={row.key}
                data-v1-preset-row={row.key}
                data-pinned={isPreset ? isPinned : undefined}
                data-template={isPreset ? undefined : true}
                disabled={create.isPending}
                onSelect={(event) => {
                  event.preventDefault();
                  if (isPreset) togglePin(row.preset);
                  else void create.run({ ...row.template, pinnedToBar: true }, { onError: refused(t('v1Presets.changeFailed')) });
                }}
              >
                <PresetIconOf name={row.iconName} className="size-4" />
                <span className="flex-1 truncate">{row.name || t('v1Presets.default')}</span>
                {isPreset && <Chord id={row.hotkey} />}
                {isPreset ? isPinned ? <Pin className="size-3.5" /> : <PinOff className="size-3.5 text-muted-foreground/50" /> : <Plus className="size-3.5 text-muted-foreground" />}
              </DropdownMenuItem>
            );
          })}
          <DropdownMenuSeparator />
          <DropdownMenuItem data-v1-hide-presets-bar onSelect={() => void toggleShowPresetsBar()}>
            {t('v1Presets.hideBar')}
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
}

/** The target among the pinned presets of the whole list, for a drop among this project's pinned buttons. */
function pinnedIndexInFull(presets: readonly V1TerminalPreset[], shownPinned: readonly V1TerminalPreset[], targetIndex: number): number {
  const allPinned = presets.filter(isPresetPinnedToBar);
  const at = shownPinned[targetIndex];
  return at ? allPinned.findIndex((p) => p.id === at.id) : allPinned.length;
}

/** Settings › Terminal, at the earlier scripts' section (and a script's editor there when given one). */
export function useConfigureTerminalScripts(): (presetId?: string) => void {
  const navigate = useNavigate();
  return (presetId) => void navigate({ to: '/settings/terminal', search: { section: 'earlier', ...(presetId ? { editPresetId: presetId } : {}) } as never });
}

/** The new-tab menu's "Terminal Scripts": every script the agent settings allow, with the chord of its position, then "Configure Terminal Scripts". */
export function PresetsSubmenu({ presets, onOpen, onConfigure }: { presets: readonly V1TerminalPreset[]; onOpen(preset: V1TerminalPreset): void; onConfigure(): void }) {
  const { t } = useI18n();
  const { isAgentPresetEnabled, agents } = useIsAgentPresetEnabled();
  // A hidden script keeps its position, so the chords shown are the ones that open each.
  const rows = presets.map((preset, position) => ({ preset, hotkey: presetHotkeyAt(position) })).filter(({ preset }) => isTerminalPresetEnabled(preset, isAgentPresetEnabled, agents));
  return (
    <DropdownMenuSub>
      <DropdownMenuSubTrigger data-v1-terminal-scripts>
        <SquareTerminal className="size-3.5" />
        {t('v1Presets.terminalScripts')}
      </DropdownMenuSubTrigger>
      <DropdownMenuSubContent className="min-w-56">
        {rows.length === 0 ? (
          <DropdownMenuItem disabled data-v1-no-scripts>
            {t('v1Presets.noTerminalScripts')}
          </DropdownMenuItem>
        ) : (
          rows.map(({ preset, hotkey }) => (
            <DropdownMenuItem key={preset.id} data-v1-script={preset.id} onSelect={() => onOpen(preset)}>
              <PresetIconOf name={preset.name} className="size-3.5" />
              <span className="flex-1 truncate">{preset.name || t('v1Presets.default')}</span>
              <Chord id={hotkey} />
            </DropdownMenuItem>
          ))
        )}
        <DropdownMenuSeparator />
        <DropdownMenuItem data-v1-configure-scripts onSelect={onConfigure}>
          <Cog className="size-3.5" />
          {t('v1Presets.configure')}
        </DropdownMenuItem>
      </DropdownMenuSubContent>
    </DropdownMenuSub>
  );
}

/** A script's icon by its icon name; `data-preset-icon` names the one drawn ("generic" for the command line). */
function PresetIconOf({ name, className }: { name: string; className?: string }) {
  const Icon = presetIconOrGeneric(name);
  return (
    <span data-preset-icon={presetIconForName(name) ? name.trim().toLowerCase() : 'generic'} className="inline-flex shrink-0">
      <Icon className={className} />
    </span>
  );
}
