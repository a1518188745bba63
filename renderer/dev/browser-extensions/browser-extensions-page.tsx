// A development screen ("#/__dev/browser-extensions"): the extension list
// (`browser.extensions.watch`) of a browser pane chosen from
// `browser.listPanes`, every field of each entry shown, with pin, activate,
// remove and reinstall, and the last failure, for tests to read.
import { useState } from 'react';
import { useBrowserExtensions } from '../../features/browser/extensions-menu';
import { Button } from '../../kit/ui/button';
import { errorMessage } from '../../platform/data/errors';
import { mainRpc } from '../../platform/data/main-rpc';

/**
 * Polls the list of panes, settles on one pane id and gives it to `ExtensionRows`, which reads
 * that pane's extensions and offers the actions on them. Each action goes through `run`, which
 * turns its outcome into the one failure line under the table. The action handlers do not touch
 * the entries themselves: the rows change when `useBrowserExtensions` delivers new ones. Changing
 * the pane remounts the rows, so the failure line and the typed id start empty again.
 */
export function BrowserExtensionsDevPage() {
  // Asked again every second, so that panes opened or closed elsewhere show up in the choice
  // without a reload.
  const panes = mainRpc.browser.listPanes.useQuery(undefined, { refetchInterval: 1_000 });
  const [chosen, setChosen] = useState<string | null>(null);
  // Until something is chosen, this follows the first listed pane: with p1 and p2 it is p1, and if
  // p1 goes it becomes p2. Choosing "no pane" stores the text `no-pane`, which is not null, so it
  // holds instead of falling back to the first pane.
  const paneId = chosen ?? panes.data?.[0]?.paneId ?? 'no-pane';
  return (
    <div className="flex flex-col gap-3 p-4 text-sm" data-browser-extensions-dev>
      <label className="flex items-center gap-2">
        Pane
        <select className="rounded border border-border bg-background px-2 py-1" value={paneId} onChange={(event) => setChosen(event.target.value)} data-pane-choice>
          <option value="no-pane">no pane</option>
          {(panes.data ?? []).map((pane) => (
            <option key={pane.paneId} value={pane.paneId}>
              {pane.title || pane.url} ({pane.paneId})
            </option>
          ))}
        </select>
      </label>
      <ExtensionRows key={paneId} paneId={paneId} />
    </div>
  );
}

/**
 * Pin, remove and reinstall name only the extension, while activate also needs the pane, together
 * with an anchor rectangle. That anchor is a fixed 16 by 16 square at the origin, not the position
 * of the button pressed.
 */
function ExtensionRows({ paneId }: { paneId: string }) {
  const entries = useBrowserExtensions(paneId);
  const [failure, setFailure] = useState<string | null>(null);
  const setPinned = mainRpc.browser.extensions.setPinned.useMutation();
  const activate = mainRpc.browser.extensions.activate.useMutation();
  const remove = mainRpc.browser.extensions.remove.useMutation();
  const reinstall = mainRpc.browser.extensions.reinstall.useMutation();
  // Typed by hand, so that removal can also be tried with an id that has no row in the table.
  const [extensionId, setExtensionId] = useState('');
  // Takes a promise already under way. Success clears the failure line and a rejection fills it,
  // so the line reflects whichever action settled last. Because `mutateAsync` rejects on failure,
  // the second handler also keeps the click handlers, which ignore the result, from leaving an
  // unhandled rejection.
  const run = (work: Promise<unknown>) =>
    work.then(
      () => setFailure(null),
      (error: unknown) => setFailure(errorMessage(error)),
    );
  return (
    <>
      <table className="text-left">
        <thead>
          <tr>
            <th>icon</th>
            <th>name</th>
            <th>version</th>
            <th>badge</th>
            <th>state</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {entries.map((entry) => (
            <tr key={entry.id} data-extension-row={entry.id} data-pinned={String(entry.pinned)} data-turned-off={String(entry.turnedOff)} data-running={String(entry.running)}>
              <td>{entry.icon ? <img src={entry.icon} alt="" className="size-6" data-icon={entry.icon} /> : 'none'}</td>
              <td data-name>{entry.name}</td>
              <td>{entry.version}</td>
              <td data-badge>{entry.badge ? `${entry.badge.text} ${JSON.stringify(entry.badge.color)}` : ''}</td>
              <td data-state>{entry.turnedOff ? 'turned off' : entry.running ? 'running' : 'not running'}{entry.popupOpen ? ', pop-up open' : ''}</td>
              <td className="flex gap-1">
                <Button size="sm" variant="outline" onClick={() => run(setPinned.mutateAsync({ extensionId: entry.id, pinned: !entry.pinned }))} data-pin>
                  {entry.pinned ? 'Unpin' : 'Pin'}
                </Button>
                <Button size="sm" variant="outline" onClick={() => run(activate.mutateAsync({ paneId, extensionId: entry.id, anchor: { x: 0, y: 0, width: 16, height: 16 } }))} data-activate>
                  Activate
                </Button>
                <Button size="sm" variant="outline" onClick={() => run(remove.mutateAsync({ extensionId: entry.id }))} data-remove>
                  Remove
                </Button>
                {entry.turnedOff && (
                  <Button size="sm" variant="outline" onClick={() => run(reinstall.mutateAsync({ extensionId: entry.id }))} data-reinstall>
                    Reinstall
                  </Button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <form
        className="flex gap-2"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and navigate, losing the state
          // of the screen.
          event.preventDefault();
          void run(remove.mutateAsync({ extensionId }));
        }}
      >
        <input className="rounded border border-border bg-background px-2" placeholder="extension id to remove" value={extensionId} onChange={(event) => setExtensionId(event.target.value)} data-remove-id />
        <Button size="sm" type="submit" data-remove-by-id>
          Remove by id
        </Button>
      </form>
      {failure && <p data-failure>{failure}</p>}
    </>
  );
}
