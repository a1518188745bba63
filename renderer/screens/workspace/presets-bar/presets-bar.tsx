// The presets bar: one button per terminal preset and built-in preset the
// person keeps in the bar, in Settings › Terminal's order; a preset of an
// agent whose program the workspace's host does not have waits under "More
// agents…" with the line that installs it (a choice copies that line); and the
// menu that switches each one's place in the bar on and off (it stays open so
// that several can be switched in a row).
import { useQuery } from '@tanstack/react-query';
import { ChevronDown, Eye, EyeOff, SlidersHorizontal } from 'lucide-react';
import { useMemo } from 'react';
import { toast } from 'sonner';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { copyText } from '../../../features/chat/markdown/copy';
import { useWorkspace } from '../../../platform/hosts/workspace-gate/workspace-provider';
import { filterMatchingPresetsForProject, sortPresets } from '../../../features/workspace-creation/creation-presets';
import { useCollections } from '../../../platform/data/collections/collections-provider';
import { V2_USER_PREFERENCES_ID } from '../../../platform/data/collections/heal';
import type { HotkeyId } from '../../../kit/hotkeys/hotkey-table';
import { useHotkey, useHotkeyDisplay } from '../../../kit/hotkeys/use-hotkey';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuSeparator, ContextMenuTrigger, DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuSeparator, DropdownMenuTrigger } from '../../../kit/ui/menus';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../kit/ui/tooltip';
import { useLiveCollectionRows } from '../../../features/sidebar/model/live-collection';
import { isPresetVisibleInBar, PRESET_HOTKEY_IDS, presetHotkeys } from '../../../features/terminal/presets/preset-hotkeys';
import { BUILTIN_PRESETS, setBuiltinPresetVisibility, setTerminalPresetVisibility, type BarTerminalPreset, type BuiltinPreset } from './bar-presets';
import { DEDIDODE_PRESET_ICON, GENERIC_PRESET_ICON, resolveV2PresetIcon } from '../../../features/terminal/presets/preset-icons';

/**
 * Three sources meet in V2PresetsBar: the live preset rows, the hidden built-in ids in the
 * preference row, and the host's answer about which agents are installed. The project's presets
 * are sorted, then split into usable ones and ones whose agent is missing. The usable ones that
 * are pinned supply both the buttons and the chords, while the visibility menu lists the hidden
 * ones too. A switch passes the collections to a setter and keeps no local state, so what is drawn
 * comes from the live rows.
 */
export const PRESET_TOOLTIP_DELAY_MS = 700;

/**
 * One element serves as the button in both branches. With a description it sits inside a span,
 * because a tooltip root renders no element of its own and the asChild trigger of the context menu
 * needs a real one to attach to. Running passes the whole preset back, hiding only its id.
 */
export function BuiltinPresetBarItem({ preset, onExecutePreset, onHide }: { preset: BuiltinPreset; isDark: boolean; onExecutePreset(preset: BuiltinPreset): void; onHide(presetId: string): void }) {
  const { t } = useI18n();
  const Icon = DEDIDODE_PRESET_ICON ?? GENERIC_PRESET_ICON;
  const button = (
    <Button variant="ghost" size="xs" data-builtin-preset={preset.id} className="max-w-48 gap-1.5 font-normal" onClick={() => onExecutePreset(preset)}>
      <Icon className="size-3.5 shrink-0" />
      <span className="truncate">{preset.name}</span>
    </Button>
  );
  return (
    <ContextMenu>
      <ContextMenuTrigger asChild>
        {preset.description ? (
          <span className="inline-flex min-w-0">
            <Tooltip delayDuration={PRESET_TOOLTIP_DELAY_MS}>
              <TooltipTrigger asChild>{button}</TooltipTrigger>
              <TooltipContent side="bottom">{preset.description}</TooltipContent>
            </Tooltip>
          </span>
        ) : (
          button
        )}
      </ContextMenuTrigger>
      <ContextMenuContent>
        <ContextMenuItem data-builtin-preset-run onSelect={() => onExecutePreset(preset)}>
          {t('newTab.run')}
        </ContextMenuItem>
        <ContextMenuSeparator />
        <ContextMenuItem data-builtin-preset-hide onSelect={() => onHide(preset.id)}>
          {t('newTab.hideFromBar')}
        </ContextMenuItem>
      </ContextMenuContent>
    </ContextMenu>
  );
}

/**
 * Draws nothing when the display text is exactly the word 'Unassigned', so this comparison has to
 * stay in step with what useHotkeyDisplay returns for a hotkey without keys.
 */
function ShortcutText({ id }: { id: HotkeyId }) {
  const display = useHotkeyDisplay(id);
  return display.text === 'Unassigned' ? null : <span className="text-xs text-muted-foreground">{display.text}</span>;
}

/**
 * The label sits on the icon itself, since the menu rows have no other text that tells shown from
 * hidden.
 */
function VisibilityMark({ visible }: { visible: boolean }) {
  const { t } = useI18n();
  return visible ? <Eye aria-label={t('newTab.shownInBar')} className="size-3.5" /> : <EyeOff aria-label={t('newTab.hiddenFromBar')} className="size-3.5 text-muted-foreground" />;
}

/** The chord of the n-th shown preset runs it. */
function PresetHotkey({ id, preset, run }: { id: HotkeyId; preset: BarTerminalPreset | undefined; run(preset: BarTerminalPreset): void }) {
  // A position past the last shown preset gets undefined: the hook still runs, as React's hook
  // rules need, but the hotkey is disabled. With two shown presets, the third id and those after
  // it are off.
  useHotkey(id, () => preset && run(preset), { enabled: preset !== undefined });
  return null;
}

export interface V2PresetsBarProps {
  isDark: boolean;
  /**
   * The kind tells the caller which of the two preset types it received, so it need not inspect
   * the object.
   */
  onExecutePreset(preset: BarTerminalPreset | BuiltinPreset, kind: 'terminal' | 'builtin'): void;
}

/**
 * Every hook here runs above the early return for the pending state. A hook added below that
 * return would run in some renders and not in others, which React does not allow.
 */
export function V2PresetsBar({ isDark, onExecutePreset }: V2PresetsBarProps) {
  const { t } = useI18n();
  const collections = useCollections();
  const { rows: presetRows } = useLiveCollectionRows(collections.v2TerminalPresets);
  const { rows: preferenceRows } = useLiveCollectionRows(collections.v2UserPreferences);
  // Only the presets for this workspace's project, in the user's order.
  const { workspace, hostUrl } = useWorkspace();
  // A workspace without a project passes null to the filter, never undefined.
  const projectId = workspace.projectId ?? null;
  // The host URL is part of the key, so each host keeps an answer of its own and a change of host
  // asks again. With no retry, one failure ends the pending state at once instead of holding the
  // bar empty through further attempts. An answer younger than 30 seconds is used again without a
  // new request.
  const availability = useQuery({
    queryKey: ['host-agent-availability', hostUrl, 'presets-bar'],
    retry: false,
    staleTime: 30_000,
    queryFn: () => getHostServiceClientByUrl(hostUrl).settings.agentConfigs.availability.query(),
  });
  // Holds only agents the host reports as not installed, by id. While there is no data the map is
  // empty, and an agent the answer does not mention is not counted as missing.
  const missing = useMemo(() => new Map((availability.data ?? []).filter((agent) => !agent.installed).map((agent) => [agent.id, agent])), [availability.data]);
  const matching = useMemo(() => sortPresets(filterMatchingPresetsForProject(presetRows as readonly BarTerminalPreset[], projectId)), [presetRows, projectId]);
  // A preset without an agent stays here whatever the host says. Given A with no agent, B with an
  // installed agent and C with a missing one, this list is A, B and the next one is C.
  const presets = useMemo(() => matching.filter((preset) => !preset.agentId || !missing.has(preset.agentId)), [matching, missing]);
  // The exact complement of the list above, so a matching preset lands in one of the two and never
  // in both. The pin is not looked at here: a preset hidden from the bar is still listed while its
  // agent is missing.
  const notInstalled = useMemo(() => matching.filter((preset) => preset.agentId && missing.has(preset.agentId)), [matching, missing]);
  // What is stored is the hidden ids, not the shown ones. Without a preference row the set is
  // empty and every built-in preset shows.
  const hiddenBuiltins = new Set(preferenceRows.find((row) => row.id === V2_USER_PREFERENCES_ID)?.hiddenBuiltinPresetIds ?? []);
  // Used only for the shortcut text in the visibility menu; the working chords are bound by
  // position in the shown list. Both have to count the presets alike, or the menu names a chord
  // that runs another preset.
  const hotkeys = presetHotkeys(presets);
  // The toast waits for the copy to succeed. A rejected copy goes to the console and shows no
  // toast, so the person is never told of a copy that did not happen.
  const copyInstallLine = (line: string) =>
    void copyText(line).then(
      () => toast.success(t('presetsBar.installLineCopied', { line })),
      (error: unknown) => console.error('[presets-bar] the install line was not copied:', error),
    );

  // The flag is the state wanted after the call, not the present one, which is why the menu rows
  // pass the negation of what they show.
  const handleTogglePresetVisibility = (presetId: string, visible: boolean) => setTerminalPresetVisibility(collections, presetId, visible);
  const handleToggleBuiltinVisibility = (presetId: string, visible: boolean) => setBuiltinPresetVisibility(collections, presetId, visible);

  // The filter keeps the sorted order, and the index in this list decides the chord: hiding the
  // first preset moves each later one up by one hotkey.
  const shown = presets.filter((preset) => isPresetVisibleInBar(preset.pinnedToBar));
  // The buttons wait until the host has said which agents it has (a failed answer counts all as there), so none moves under the pointer.
  if (availability.isPending) return <div data-presets-bar data-presets-pending className="flex h-8 min-w-0 items-center gap-0.5 border-b border-border px-1" />;

  return (
    <div data-presets-bar className="flex h-8 min-w-0 items-center gap-0.5 border-b border-border px-1">
      {PRESET_HOTKEY_IDS.map((id, position) => (
        <PresetHotkey key={id} id={id} preset={shown[position]} run={(preset) => onExecutePreset(preset, 'terminal')} />
      ))}
      {shown.map((preset) => {
        // The generic icon stands in when the resolver has none for this preset.
        const Icon = resolveV2PresetIcon(preset) ?? GENERIC_PRESET_ICON;
        // An empty description becomes undefined, so no blank title is set, and an empty name
        // falls back to the default label.
        return (
          <Button key={preset.id} variant="ghost" size="xs" data-terminal-preset={preset.id} title={preset.description || undefined} className="max-w-48 gap-1.5 font-normal" onClick={() => onExecutePreset(preset, 'terminal')}>
            <Icon className="size-3.5 shrink-0" />
            <span className="truncate">{preset.name || t('newTab.default')}</span>
          </Button>
        );
      })}
      {BUILTIN_PRESETS.filter((preset) => !hiddenBuiltins.has(preset.id)).map((preset) => (
        <BuiltinPresetBarItem key={preset.id} preset={preset} isDark={isDark} onExecutePreset={(p) => onExecutePreset(p, 'builtin')} onHide={(id) => handleToggleBuiltinVisibility(id, false)} />
      ))}
      {notInstalled.length > 0 && (
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button variant="ghost" size="xs" data-more-agents className="gap-1 font-normal text-muted-foreground">
              {t('presetsBar.moreAgents')}
              <ChevronDown className="size-3" />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="start" className="min-w-72">
            <DropdownMenuLabel>{t('presetsBar.notInstalled')}</DropdownMenuLabel>
            {notInstalled.map((preset) => {
              // Both assertions hold because the list was filtered by this same map: each preset
              // in it has an agent id, and that id is a key of the map.
              const agent = missing.get(preset.agentId!)!;
              const Icon = resolveV2PresetIcon(preset) ?? GENERIC_PRESET_ICON;
              // Without an install command the row explains that there is none, and choosing it
              // copies nothing. The select event is not cancelled here, unlike in the visibility
              // menu.
              return (
                <DropdownMenuItem key={preset.id} data-missing-agent={preset.id} className="flex items-start gap-2" onSelect={() => agent.installCommand && copyInstallLine(agent.installCommand)}>
                  <Icon className="mt-0.5 size-4 shrink-0" />
                  <span className="flex min-w-0 flex-col gap-0.5">
                    <span className="truncate">{preset.name || agent.program}</span>
                    <code className="whitespace-normal break-all text-xs text-muted-foreground" data-install-line>
                      {agent.installCommand ?? t('presetsBar.noInstallLine', { program: agent.program })}
                    </code>
                  </span>
                </DropdownMenuItem>
              );
            })}
          </DropdownMenuContent>
        </DropdownMenu>
      )}
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button variant="ghost" size="icon-xs" aria-label={t('newTab.presetsInBar')} data-presets-visibility className="ml-auto">
            <SlidersHorizontal className="size-3.5" />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" className="min-w-56">
          <DropdownMenuLabel>{t('newTab.presetsInBar')}</DropdownMenuLabel>
          {presets.map((preset) => {
            // The same test that builds the shown list, so the mark and the bar cannot disagree.
            const visible = isPresetVisibleInBar(preset.pinnedToBar);
            const Icon = resolveV2PresetIcon(preset) ?? GENERIC_PRESET_ICON;
            // A hidden preset has no working chord, so none is looked up for it.
            const hotkey = visible ? hotkeys.get(preset.id) : undefined;
            return (
              <DropdownMenuItem
                key={preset.id}
                data-visibility-preset={preset.id}
                data-visible={visible}
                onSelect={(event) => {
                  // Cancelling the select event is what keeps the menu open after a choice.
                  event.preventDefault();
                  handleTogglePresetVisibility(preset.id, !visible);
                }}
              >
                <Icon className="size-4" />
                <span className="flex-1 truncate">{preset.name || t('newTab.default')}</span>
                {hotkey && <ShortcutText id={hotkey} />}
                <VisibilityMark visible={visible} />
              </DropdownMenuItem>
            );
          })}
          {presets.length > 0 && <DropdownMenuSeparator />}
          {BUILTIN_PRESETS.map((preset) => {
            // Inverted because the set names the hidden ones: an id found in it gives false.
            const visible = !hiddenBuiltins.has(preset.id);
            return (
              <DropdownMenuItem
                key={preset.id}
                data-visibility-builtin={preset.id}
                data-visible={visible}
                onSelect={(event) => {
                  event.preventDefault();
                  // Passes the opposite of the drawn state: a shown preset sends false, a hidden
                  // one true.
                  handleToggleBuiltinVisibility(preset.id, !visible);
                }}
              >
                <DEDIDODE_PRESET_ICON className="size-4" />
                <span className="flex-1 truncate">{preset.name}</span>
                <VisibilityMark visible={visible} />
              </DropdownMenuItem>
            );
          })}
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
}
