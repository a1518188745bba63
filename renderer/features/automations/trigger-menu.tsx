// The add-trigger menu: a provider with a single event is one item, any other
// a submenu of its events, whose branches nest further submenus.
import { Plus } from 'lucide-react';
import type { TriggerConfig } from '../../../chunks/automations/trigger-configs';
import { Button } from '../../kit/ui/button';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSub, DropdownMenuSubContent, DropdownMenuSubTrigger, DropdownMenuTrigger } from '../../kit/ui/menus';
import { soleLeaf, type TriggerMenuEntry } from './trigger-menus';
import type { TriggerProvider } from './trigger-providers';

/**
 * Schedules and endpoints carry no event; the undefined they give leaves the data attribute out.
 */
const eventOf = (config: TriggerConfig | undefined) => (config && 'event' in config ? config.event : undefined);

/**
 * Calls itself for each branch, so the menu may nest to any depth, and hands the same onPick down
 * to the leaves. A branch "Pull request…" keeps its ellipsis on screen but drops it in
 * data-trigger-branch. Labels serve as keys, so they have to differ among siblings.
 */
export function MenuEntries({ entries, onPick }: { entries: readonly TriggerMenuEntry[]; onPick: (config: TriggerConfig) => void }) {
  return (
    <>
      {entries.map((entry) =>
        'children' in entry ? (
          <DropdownMenuSub key={entry.label}>
            <DropdownMenuSubTrigger data-trigger-branch={entry.label.replace(/…$/, '')}>{entry.label}</DropdownMenuSubTrigger>
            <DropdownMenuSubContent className="max-h-80 overflow-y-auto">
              <MenuEntries entries={entry.children} onPick={onPick} />
            </DropdownMenuSubContent>
          </DropdownMenuSub>
        ) : (
          <DropdownMenuItem
            key={entry.label}
            onSelect={() => {
              // Created anew at each pick, so a schedule counts from the moment it is chosen. A
              // create that returns undefined adds nothing. The data attribute below calls create
              // during rendering as well, so it must stay free of side effects.
              const config = entry.create();
              if (config) onPick(config);
            }}
            data-trigger-event={eventOf(entry.create())}
          >
            {entry.label}
          </DropdownMenuItem>
        ),
      )}
    </>
  );
}

export function TriggerMenuItems({ providers, onPick }: { providers: readonly TriggerProvider[]; onPick: (config: TriggerConfig) => void }) {
  return (
    <>
      {providers.map((provider) => {
        // JSX treats a lower-case tag as an HTML element, so the icon component needs a
        // capitalised name.
        const Icon = provider.icon;
        // Schedule has one leaf and becomes a plain item that adds its trigger at once. A provider
        // whose single entry is a branch yields undefined here and gets a submenu, as does one
        // with several entries.
        const only = soleLeaf(provider.menu);
        if (only) {
          return (
            <DropdownMenuItem
              key={provider.kind}
              onSelect={() => {
                const config = only.create();
                if (config) onPick(config);
              }}
              data-add-trigger={provider.kind}
            >
              <Icon aria-hidden="true" />
              {provider.label}
            </DropdownMenuItem>
          );
        }
        return (
          <DropdownMenuSub key={provider.kind}>
            <DropdownMenuSubTrigger data-add-trigger={provider.kind}>
              <Icon aria-hidden="true" />
              {provider.label}
            </DropdownMenuSubTrigger>
            <DropdownMenuSubContent className="max-h-80 overflow-y-auto" data-trigger-submenu={provider.kind}>
              <MenuEntries entries={provider.menu} onPick={onPick} />
            </DropdownMenuSubContent>
          </DropdownMenuSub>
        );
      })}
    </>
  );
}

/** The triggers card's "Add trigger" button with its menu. */
export function AddTriggerMenu({ providers, onPick, label }: { providers: readonly TriggerProvider[]; onPick: (config: TriggerConfig) => void; label: string }) {
  // The provider list comes from the caller, so the button shows exactly the kinds it is handed,
  // in their order.
  return (
    <DropdownMenu modal={false}>
      <DropdownMenuTrigger asChild>
        <Button size="xs" variant="outline" className="self-start" data-add-trigger-menu="">
          <Plus aria-hidden="true" />
          {label}
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="min-w-48">
        <TriggerMenuItems providers={providers} onPick={onPick} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
