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
import { useState, type DragEvent } from 'react';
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
import { launchPreset } from './preset-launcher';
import { useCreateTerminalPreset, useIsAgentPresetEnabled, useReorderTerminalPresets, useUpdateTerminalPreset } from './use-v1-presets';
import { barMenuRows, isPresetPinnedToBar, isTerminalPresetEnabled, presetHotkeyAt, reorderAfterPinnedDrop, type V1TerminalPreset } from './v1-presets';

const DRAG_TYPE = 'application/x-v1-terminal-preset';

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

export function V1PresetsBar({ workspaceId, presets, matched }: { workspaceId: string; presets: readonly V1TerminalPreset[]; matched: readonly V1TerminalPreset[] }) {
  const { t } = useI18n();
  const reorder = useReorderTerminalPresets();
  const update = useUpdateTerminalPreset();
  const create = useCreateTerminalPreset();
  const [dragging, setDragging] = useState<string | null>(null);
  const [over, setOver] = useState<number | null>(null);
  const pinned = matched.filter(isPresetPinnedToBar);
  const positionOf = (id: string) => matched.findIndex((p) => p.id === id);

  const onDrop = (event: DragEvent, targetPinnedIndex: number) => {
    event.preventDefault();
    const draggedId = event.dataTransfer.getData(DRAG_TYPE) || dragging;
    setDragging(null);
    setOver(null);
    if (!draggedId) return;
    // Reordered among the pinned ones of this project; presets of other projects keep their places.
    const ids = reorderAfterPinnedDrop(presets, draggedId, pinnedIndexInFull(presets, pinned, targetPinnedIndex));
    if (ids) void reorder.run({ presetIds: ids }, { onError: refused(t('v1Presets.changeFailed')) });
  };
  const togglePin = (preset: V1TerminalPreset) => void update.run({ id: preset.id, patch: { pinnedToBar: !isPresetPinnedToBar(preset) } }, { onError: refused(t('v1Presets.changeFailed')) });

  return (
    <div data-v1-presets-bar role="toolbar" aria-label={t('v1Presets.bar')} className="flex h-8 min-w-0 shrink-0 items-center gap-0.5 overflow-x-auto border-b border-border px-1">
      {pinned.map((preset, index) => (
        <ContextMenu key={preset.id}>
          <ContextMenuTrigger asChild>
            <Button
              variant="ghost"
              size="xs"
              draggable
              data-v1-preset={preset.id}
              data-drop-over={over === index && dragging !== preset.id}
              title={preset.description || preset.commands.join(' && ') || undefined}
              className={cn('max-w-48 shrink-0 gap-1.5 font-normal', over === index && dragging !== preset.id && 'ring-1 ring-primary', dragging === preset.id && 'opacity-50')}
              onClick={() => launchPreset(workspaceId, preset)}
              onDragStart={(event) => {
                event.dataTransfer.setData(DRAG_TYPE, preset.id);
                event.dataTransfer.effectAllowed = 'move';
                setDragging(preset.id);
              }}
              onDragEnd={() => {
                setDragging(null);
                setOver(null);
              }}
              onDragOver={(event) => {
                if (!dragging) return;
                event.preventDefault();
                event.dataTransfer.dropEffect = 'move';
                if (over !== index) setOver(index);
              }}
              onDrop={(event) => onDrop(event, index)}
            >
              <SquareTerminal className="size-3.5 shrink-0" />
              <span className="truncate">{preset.name || t('v1Presets.default')}</span>
              <Chord id={presetHotkeyAt(positionOf(preset.id))} />
            </Button>
          </ContextMenuTrigger>
          <ContextMenuContent>
            <ContextMenuItem data-v1-preset-run onSelect={() => launchPreset(workspaceId, preset)}>
              {t('v1Presets.run')}
            </ContextMenuItem>
            <ContextMenuItem data-v1-preset-run-current onSelect={() => launchPreset(workspaceId, preset, 'active-terminal')}>
              {t('v1Presets.runInCurrent')}
            </ContextMenuItem>
            <ContextMenuItem data-v1-preset-unpin onSelect={() => togglePin(preset)}>
              {t('v1Presets.unpin')}
            </ContextMenuItem>
          </ContextMenuContent>
        </ContextMenu>
      ))}
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button variant="ghost" size="icon-xs" aria-label={t('v1Presets.menu')} data-v1-presets-menu className="ml-auto shrink-0">
            <SlidersHorizontal className="size-3.5" />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" className="min-w-60">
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
                <SquareTerminal className="size-4" />
                <span className="flex-1 truncate">{row.name || t('v1Presets.default')}</span>
                {isPreset && <Chord id={row.hotkey} />}
                {isPreset ? isPinned ? <Pin className="size-3.5" /> : <PinOff className="size-3.5 text-muted-foreground/50" /> : <Plus className="size-3.5 text-muted-foreground" />}
              </DropdownMenuItem>
            );
          })}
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
  return (presetId) => void navigate({ to: '/settings/terminal', search: (presetId ? { editPresetId: presetId } : {}) as never, hash: 'earlier-terminal-scripts' });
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
              <SquareTerminal className="size-3.5" />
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
