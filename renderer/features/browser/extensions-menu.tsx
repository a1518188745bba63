// The browser pane's extensions: the pinned ones as buttons beside the
// address field, and a menu with every installed extension (its icon, name,
// state: not running, turned off), pin, remove and reinstall, opening the Web
// Store in the pane and adding an extension by its store address.
import { PuzzleIcon } from 'lucide-react';
import { useState, type FormEvent, type MouseEvent } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/ui/button';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuSeparator, DropdownMenuTrigger } from '../../kit/ui/menus';
import { errorMessage } from '../../platform/data/errors';
import { mainRpc, type MainOutputs } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';

/** One extension of the pane's list, as the main process sends it. */
type Entry = MainOutputs['browser']['extensions']['watch'][number];

/**
 * Handed to onNavigate, so the store opens in the toolbar's own pane.
 */
const WEB_STORE = 'https://chromewebstore.google.com/';

/** The pane's extension list, kept current by the main process. */
export function useBrowserExtensions(paneId: string): Entry[] {
  // Empty until the first data arrives, so the menu shows its no-extensions text during that time
  // too.
  const [entries, setEntries] = useState<Entry[]>([]);
  // Each message replaces the whole list, so nothing is merged here. The toolbar's mutations do
  // not touch the list themselves: a pin, removal or reinstall shows up only once a new list
  // arrives.
  mainRpc.browser.extensions.watch.useSubscription({ paneId }, { onData: (data) => setEntries(data) });
  return entries;
}

/**
 * The empty alt keeps the image out of the accessible text: the toolbar button has its own
 * aria-label, and a menu row prints the name beside the icon.
 */
function ExtensionIcon({ entry, className = 'size-4' }: { entry: Entry; className?: string }) {
  if (entry.icon) return <img src={entry.icon} alt="" className={className} data-extension-icon />;
  return <PuzzleIcon className={className} />;
}

/**
 * Positioned absolutely, so the element around it has to be relative, as the toolbar button and
 * the menu's icon span both are.
 */
function Badge({ badge }: { badge: NonNullable<Entry['badge']> }) {
  // Alpha arrives on a 0 to 255 scale while CSS wants 0 to 1, so [255, 0, 0, 51] becomes rgba(255,
  // 0, 0, 0.2). With no colour this stays undefined and the grey fallback below applies.
  const color = badge.color ? `rgba(${badge.color[0]}, ${badge.color[1]}, ${badge.color[2]}, ${badge.color[3] / 255})` : undefined;
  return (
    <span className="absolute -bottom-0.5 -right-0.5 rounded px-0.5 text-[9px] leading-3 text-white" style={{ backgroundColor: color ?? '#555' }} data-extension-badge>
      {badge.text}
    </span>
  );
}

/**
 * One subscription feeds both the pinned buttons and the menu. A turned-off extension keeps its
 * menu row, with reinstall in place of pin, but has no toolbar button even while it is pinned.
 */
export function ExtensionsToolbar({ paneId, onNavigate }: { paneId: string; onNavigate: (url: string) => void }) {
  const { t } = useI18n();
  const entries = useBrowserExtensions(paneId);
  // Swaps the add-from-store item for the form. Closing the menu resets this flag but not the
  // typed text, so a half-typed address is still there when the form is opened again.
  const [adding, setAdding] = useState(false);
  const [item, setItem] = useState('');
  // Of these mutations only activate sends the pane id; the others name just the extension, or the
  // store item to install.
  const setPinned = mainRpc.browser.extensions.setPinned.useMutation();
  const activate = mainRpc.browser.extensions.activate.useMutation();
  const remove = mainRpc.browser.extensions.remove.useMutation();
  const reinstall = mainRpc.browser.extensions.reinstall.useMutation();
  const install = mainRpc.browser.extensions.install.useMutation();
  // Shared rejection handler for pin, remove, reinstall and install. Passing it to their promises
  // also keeps a failed call from surfacing as an unhandled rejection.
  const fail = (error: unknown) => toast.error(t('browserExtensions.failed'), { description: errorMessage(error) });

  const click = (entry: Entry) => (event: MouseEvent<HTMLButtonElement>) => {
    // currentTarget is the button even when the click lands on the icon or badge inside it, so the
    // anchor covers the whole button. Its position is relative to the window's viewport, and the
    // fields are copied into a plain object for the call.
    const r = event.currentTarget.getBoundingClientRect();
    activate.mutate({ paneId, extensionId: entry.id, anchor: { x: r.x, y: r.y, width: r.width, height: r.height } });
  };
  const add = (event: FormEvent) => {
    // Without this the browser would submit the form itself and navigate the window.
    event.preventDefault();
    // Both handlers go to a single then, so fail hears only of a rejected install. After a
    // rejection the form stays open with its text, ready for another try.
    install.mutateAsync({ item }).then(
      (outcome) => {
        // The call can also resolve with installed false: no toast appears then, yet the form is
        // closed and cleared just the same.
        if (outcome.installed) toast.success(t('browserExtensions.installed', { name: outcome.name }));
        setAdding(false);
        setItem('');
      },
      fail,
    );
  };

  // The add form below stops key presses from bubbling, since the menu's own keyboard handling
  // would otherwise react to what is typed in the field.
  return (
    <div className="flex shrink-0 items-center gap-0.5 pl-1" data-extensions-toolbar>
      {entries
        .filter((e) => e.pinned && !e.turnedOff)
        .map((entry) => (
          <button key={entry.id} type="button" className="relative rounded p-1 hover:bg-accent" title={entry.title} aria-label={entry.title} onClick={click(entry)} data-pinned-extension={entry.id}>
            <ExtensionIcon entry={entry} />
            {entry.badge && <Badge badge={entry.badge} />}
          </button>
        ))}
      <DropdownMenu onOpenChange={(open) => !open && setAdding(false)}>
        <DropdownMenuTrigger asChild>
          <Button type="button" variant="ghost" size="icon" className="size-6" aria-label={t('browserExtensions.button')} title={t('browserExtensions.button')} data-extensions-button>
            <PuzzleIcon className="size-4" />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" className="w-96" data-extensions-menu>
          <DropdownMenuLabel>{t('browserExtensions.button')}</DropdownMenuLabel>
          {entries.length === 0 && <p className="px-2 py-1.5 text-xs text-muted-foreground">{t('browserExtensions.none')}</p>}
          {entries.map((entry) => (
            <div key={entry.id} className="flex items-center gap-2 px-2 py-1 text-sm" data-extension-entry={entry.id} data-turned-off={String(entry.turnedOff)}>
              <span className="relative">
                <ExtensionIcon entry={entry} />
                {entry.badge && <Badge badge={entry.badge} />}
              </span>
              <span className="min-w-0 flex-1">
                <span className="block truncate">{entry.name}</span>
                <span className="block text-xs text-muted-foreground" data-extension-state>
                  {entry.turnedOff ? t('browserExtensions.turnedOff') : entry.running ? entry.version : `${entry.version} · ${t('browserExtensions.notRunning')}`}
                </span>
              </span>
              {entry.turnedOff ? (
                <Button type="button" size="sm" variant="outline" className="h-6 px-2 text-xs" onClick={() => reinstall.mutateAsync({ extensionId: entry.id }).catch(fail)} data-extension-reinstall>
                  {t('browserExtensions.reinstall')}
                </Button>
              ) : (
                <Button type="button" size="sm" variant="ghost" className="h-6 px-2 text-xs" onClick={() => setPinned.mutateAsync({ extensionId: entry.id, pinned: !entry.pinned }).catch(fail)} data-extension-pin={String(entry.pinned)}>
                  {entry.pinned ? t('browserExtensions.unpin') : t('browserExtensions.pin')}
                </Button>
              )}
              <Button
                type="button"
                size="sm"
                variant="ghost"
                className="h-6 px-2 text-xs text-destructive"
                onClick={() => remove.mutateAsync({ extensionId: entry.id }).then(() => toast.success(t('browserExtensions.removed')), fail)}
                data-extension-remove
              >
                {t('browserExtensions.remove')}
              </Button>
            </div>
          ))}
          <DropdownMenuSeparator />
          <DropdownMenuItem onSelect={() => onNavigate(WEB_STORE)} data-extensions-open-store>
            {t('browserExtensions.openStore')}
          </DropdownMenuItem>
          {adding ? (
            <form className="flex gap-1 px-2 py-1" onSubmit={add} onKeyDown={(event) => event.stopPropagation()}>
              <input
                autoFocus
                className="h-7 min-w-0 flex-1 rounded border border-border bg-background px-2 text-xs"
                placeholder={t('browserExtensions.storeItem')}
                aria-label={t('browserExtensions.storeItem')}
                value={item}
                onChange={(event) => setItem(event.target.value)}
                data-extensions-store-item
              />
              <Button type="submit" size="sm" className="h-7 px-2 text-xs" disabled={install.isPending || item.trim() === ''} data-extensions-add>
                {t('browserExtensions.add')}
              </Button>
            </form>
          ) : (
            <DropdownMenuItem
              onSelect={(event) => {
                // Selecting an item normally closes the menu, and closing resets adding through
                // onOpenChange. Preventing the default keeps the menu open so that the form can
                // take this item's place.
                event.preventDefault();
                setAdding(true);
              }}
              data-extensions-add-from-store
            >
              {t('browserExtensions.addFromStore')}
            </DropdownMenuItem>
          )}
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
}
