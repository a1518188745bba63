// The command palette: a dialog opened by its hotkey that lists the commands
// of the registered providers for the current context, ranked against the
// typed query, and runs the chosen one. A command with children opens a
// sub-palette (Backspace on an empty query goes back); one with a frame shows
// that frame instead of a list.
import { useNavigate, useRouter, useRouterState } from '@tanstack/react-router';
import { Dialog as DialogPrimitive } from 'radix-ui';
import { useEffect, useMemo, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { useHotkey, useHotkeyDisplay, UNASSIGNED } from '../../kit/hotkeys/use-hotkey';
import { useI18n } from '../../platform/locale/i18n-provider';
import { cn } from '../../kit/ui/cn';
import { DIALOG_CONTENT_CLASS, OVERLAY_CLASS } from '../../kit/ui/dialog';
import { useOptionalLocalHostService } from '../../platform/hosts/local-host-service';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useCommandContextSource } from './command-context-source';
import { useFrameStackStore } from './frame-stack-store';
import {
  childCommands,
  collectActiveCommands,
  executeCommand,
  getProviders,
  rankSections,
  scoreAll,
  subscribeToProviders,
  titleText,
  type Command,
  type CommandContext,
  type CommandSection,
} from './commands';

/**
 * Gathers what commands may read and act on from the route, the host service and the context
 * source. The result is memoized because its identity matters: a new object makes the providers
 * run again and the groups rank again. The dependencies name the host's three fields instead of
 * the host, so a new host object with the same values changes nothing.
 */
export function useCommandContext(): CommandContext {
  const navigate = useNavigate();
  const router = useRouter();
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  const host = useOptionalLocalHostService();
  const activeOrganizationId = useActiveOrganizationId();
  const source = useCommandContextSource();
  // Takes the one path segment after the prefix and decodes it: "/v2-workspace/a%20b/files" gives
  // "a b". The bare prefix gives null, since the segment needs at least one character.
  const routeId = /^\/v2-workspace\/([^/]+)/.exec(pathname)?.[1];
  const workspaceId = routeId ? decodeURIComponent(routeId) : null;
  // The source's workspace counts only while its id equals the route's. After a move from
  // workspace A to B, with A's details still in the source, commands get B's id with null details,
  // not A's name or host under B's route.
  return useMemo(
    () => ({
      // The context takes routes as plain strings, so the cast drops the router's compile-time
      // check of the path and its parameters.
      navigate: (options) => navigate(options as never),
      pathname,
      history: { back: () => router.history.back(), forward: () => router.history.forward() },
      workspace: workspaceId
        ? source.workspace?.id === workspaceId
          ? source.workspace
          : { id: workspaceId, hostId: null, projectId: null, name: null, preferredOpenInApp: null }
        : null,
      openNewWorkspace: source.openNewWorkspace ?? (() => void navigate({ to: '/new-workspace' } as never)),
      isV2CloudEnabled: source.isV2CloudEnabled,
      localMachineId: host?.machineId ?? null,
      activeHostUrl: host?.activeHostUrl ?? null,
      hostServiceStatus: host?.hostServiceStatus ?? 'stopped',
      activeOrganizationId,
      activeOrganizationName: source.activeOrganizationName,
    }),
    [navigate, router, pathname, workspaceId, source, host?.machineId, host?.activeHostUrl, host?.hostServiceStatus, activeOrganizationId],
  );
}

export function useActiveCommands(context: CommandContext): CommandSection[] {
  // The snapshot must keep its identity between changes, or React would render again without end.
  // The registry meets this by replacing its array on a registration or removal and returning the
  // same one otherwise.
  const registered = useSyncExternalStore(subscribeToProviders, getProviders);
  return useMemo(() => collectActiveCommands(registered, context), [registered, context]);
}

/**
 * One row, drawn from its props alone. Preventing the default of mouse down keeps the focus in the
 * query input, so the keys still work after a click that opens a sub-palette. An image URL wins
 * over an icon component when a command has both.
 */
export function CommandItemRow({ command, onSelect, selected = false }: { command: Command; onSelect: (command: Command) => void; selected?: boolean }) {
  const Icon = command.icon;
  return (
    <div
      role="option"
      aria-selected={selected}
      data-value={command.id}
      data-command-row={command.id}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => onSelect(command)}
      className={cn('flex cursor-pointer items-center gap-2 rounded-md px-2 py-1.5 text-sm', selected && 'bg-accent text-accent-foreground')}
    >
      {command.iconUrl ? <img src={command.iconUrl} alt="" className="size-4" /> : Icon ? <Icon className="size-4 text-muted-foreground" /> : null}
      <span className="min-w-0 flex-1 truncate">{titleText(command.title)}</span>
      {command.hotkeyId ? <RowShortcut hotkeyId={command.hotkeyId} /> : null}
    </div>
  );
}

/**
 * A component of its own so that the hotkey hook runs only for commands that have a hotkey id; a
 * hook can't be called conditionally within the row.
 */
function RowShortcut({ hotkeyId }: { hotkeyId: NonNullable<Command['hotkeyId']> }) {
  const display = useHotkeyDisplay(hotkeyId).text;
  if (!display || display === UNASSIGNED) return null;
  return (
    <kbd data-command-shortcut className="font-mono text-xs text-muted-foreground">
      {display}
    </kbd>
  );
}

interface ListProps {
  groups: { id: string; label: string; commands: Command[] }[];
  empty: string;
  selectedId: string | null;
  onSelect: (command: Command) => void;
}

function GroupedList({ groups, empty, selectedId, onSelect }: ListProps) {
  // Tests the commands, not the number of groups: a sub-palette has one group even when nothing in
  // it matches. With no groups at all the test also holds, so both cases show the empty text.
  if (groups.every((group) => group.commands.length === 0)) {
    return (
      <div data-command-empty className="px-2 py-6 text-center text-sm text-muted-foreground">
        {empty}
      </div>
    );
  }
  return (
    <div role="listbox" className="max-h-[50vh] overflow-y-auto">
      {groups.map((group) => (
        <div key={group.id} data-command-section={group.id} className="py-1">
          <div className="px-2 pb-1 text-xs font-medium text-muted-foreground">{group.label}</div>
          {group.commands.map((command) => (
            <CommandItemRow key={command.id} command={command} selected={command.id === selectedId} onSelect={onSelect} />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * With a parent, its applicable children become a single group under its title; without one, the
 * active sections are ranked. The sections are collected in both cases because hooks must run in
 * the same order on each render.
 */
function useRankedGroups(parent: Command | null, query: string, context: CommandContext) {
  const { t } = useI18n();
  const sections = useActiveCommands(context);
  return useMemo(() => {
    if (parent) return [{ id: parent.id, label: titleText(parent.title), commands: scoreAll(childCommands(parent, context), query) }];
    return rankSections(sections, query).map((section) => ({ id: section.id, label: t(section.label), commands: section.commands }));
  }, [parent, query, context, sections, t]);
}

export function CommandListView({ query, onSelect }: { query: string; onSelect: (command: Command) => void }) {
  const { t } = useI18n();
  const context = useCommandContext();
  const groups = useRankedGroups(null, query, context);
  // This view has no cursor: the highlight stays on the first command of the first group, which is
  // the best match once a query is typed.
  return <GroupedList groups={groups} empty={t('commandPalette.noCommandsFound')} selectedId={groups[0]?.commands[0]?.id ?? null} onSelect={onSelect} />;
}

export function SubPaletteView({ parent, query, onSelect }: { parent: Command; query: string; onSelect: (command: Command) => void }) {
  const { t } = useI18n();
  const context = useCommandContext();
  const groups = useRankedGroups(parent, query, context);
  // Stands after the hooks, so that a parent with a frame and one without call the same hooks.
  if (parent.renderFrame) return <>{parent.renderFrame()}</>;
  return <GroupedList groups={groups} empty={t('commandPalette.noMatches')} selectedId={groups[0]?.commands[0]?.id ?? null} onSelect={onSelect} />;
}

/** The palette's dialog with its hotkey; mounted once per window inside the router. */
export function CommandPalette() {
  const { t } = useI18n();
  const open = useFrameStackStore((s) => s.open);
  const setOpen = useFrameStackStore((s) => s.setOpen);
  const query = useFrameStackStore((s) => s.query);
  const setQuery = useFrameStackStore((s) => s.setQuery);
  // The path of opened sub-palettes, the shown one last; empty means the main list.
  const [stack, setStack] = useState<Command[]>([]);
  const [cursor, setCursor] = useState(0);
  const context = useCommandContext();
  const parent = stack.at(-1) ?? null;
  const groups = useRankedGroups(parent, query, context);
  // Flattened in the order the groups are drawn, so the cursor is a plain index into the visible
  // rows and crosses section borders.
  const flat = useMemo(() => groups.flatMap((group) => group.commands), [groups]);
  // Reads the store at the key press, so the toggle doesn't depend on the value of an earlier
  // render.
  useHotkey('OPEN_COMMAND_PALETTE', () => setOpen(!useFrameStackStore.getState().open));
  const openingCommandId = useFrameStackStore((s) => s.openingCommandId);
  const active = useActiveCommands(context);
  // Opens the palette directly at a requested command. The request is cleared even when no active
  // command has that id, so a later change of the providers can't act on it again. A command
  // without children or a frame isn't run; the main list stays.
  useEffect(() => {
    if (!open || !openingCommandId) return;
    const command = active.flatMap((section) => section.commands).find((c) => c.id === openingCommandId);
    useFrameStackStore.getState().clearOpening();
    if (command && (command.children || command.renderFrame)) setStack([command]);
  }, [open, openingCommandId, active]);
  // Closing resets the query and the path, so the next opening starts at the main list. The early
  // return while open leaves alone the path that the effect above may just have set.
  useEffect(() => {
    if (open) return;
    setQuery('');
    setStack([]);
  }, [open]);
  // The parent is needed beside the query: opening a sub-palette with an empty query leaves the
  // query as it was, and the cursor would keep its place from the former list.
  useEffect(() => setCursor(0), [query, parent]);

  // Shared by click and Enter. A command with children or a frame is opened and its own run is not
  // called; the query is emptied because it was typed against the former list.
  const choose = (command: Command) => {
    if (command.children || command.renderFrame) {
      setStack((current) => [...current, command]);
      setQuery('');
      return;
    }
    // The dialog closes first and doesn't wait for the run. The promise can be dropped because
    // executeCommand turns a failing run into a toast.
    setOpen(false);
    void executeCommand(command, context);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the remainder from going negative: with 5 rows, up from 0 gives (0
      // - 1 + 5) % 5 = 4, and down from 4 gives 10 % 5 = 0. An empty list needs its own case, as a
      // remainder by 0 is NaN.
      setCursor((value) => (flat.length === 0 ? 0 : (value + step + flat.length) % flat.length));
    } else if (event.key === 'Enter' && flat[cursor]) {
      event.preventDefault();
      choose(flat[cursor]);
    } else if (event.key === 'Backspace' && query === '' && stack.length > 0) {
      // Reached only with an empty query inside a sub-palette; otherwise Backspace edits the text
      // as usual. One press goes up one level.
      event.preventDefault();
      setStack((current) => current.slice(0, -1));
    }
  };

  // Escape and a click outside arrive through onOpenChange and so take the same closing path as
  // the hotkey. The input stays mounted while lists and frames change below it, which keeps its
  // focus.
  return (
    <DialogPrimitive.Root open={open} onOpenChange={setOpen}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className={OVERLAY_CLASS} />
        <DialogPrimitive.Content data-command-palette aria-describedby={undefined} className={cn(DIALOG_CONTENT_CLASS, 'top-[20%] translate-y-0 gap-2 p-2 sm:max-w-xl')}>
          <DialogPrimitive.Title className="sr-only">{t('hotkeys.openCommandPalette')}</DialogPrimitive.Title>
          <input
            data-command-input
            autoFocus
            value={query}
            placeholder={parent ? titleText(parent.title) : t('commandPalette.typeCommandOrSearch')}
            onChange={(event) => setQuery(event.target.value)}
            onKeyDown={onKeyDown}
            className="w-full rounded-md bg-transparent px-2 py-2 text-sm outline-none placeholder:text-muted-foreground"
          />
          <div className="border-t border-border pt-1">
            {parent?.renderFrame ? parent.renderFrame() : <GroupedList groups={groups} empty={t(parent ? 'commandPalette.noMatches' : 'commandPalette.noCommandsFound')} selectedId={flat[cursor]?.id ?? null} onSelect={choose} />}
          </div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
