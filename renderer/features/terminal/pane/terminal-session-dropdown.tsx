// The session menu in a terminal pane's header: rename, new terminal and
// remove first (they stay in place while the list loads), then the
// workspace's terminals (choosing one shows it here).
import { MAX_TERMINAL_NAME_LENGTH } from '../../../../chunks/workspace-limits';
import { useContext, useState } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../../../platform/data/errors';
import { getHostServiceClientByUrl, WorkspaceClientContext } from '../../../platform/data/host-clients';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../../kit/ui/dialog';
import { Input } from '../../../kit/ui/form-controls';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuSeparator, DropdownMenuTrigger } from '../../../kit/ui/menus';
import type { TerminalLauncher } from '../../panes/workspace-run/terminal-launcher';
import type { PaneContext } from '../../panes/views/pane-definition';
import { terminalRuntimeRegistry as registry } from '../registry/terminal-runtime-registry';
import { invalidateTerminalList, terminalListLabel, useTerminalList } from './terminal-list';
import { newTerminalInPane, removeSession, renameSession, selectSession } from './session-menu';

/**
 * The text field starts from `name` once, at mount, so a later change of `name` does not overwrite
 * what is being typed. The session menu mounts this dialog only while renaming, so each opening
 * starts from the name known then. Cancel and a dismissal call `onClose` alone; only the form's
 * submit reaches `onSubmit`.
 */
export function RenameSessionDialog(props: { name: string; onClose(): void; onSubmit(value: string): void }) {
  const { t } = useI18n();
  const [value, setValue] = useState(props.name);
  const submit = () => {
    // Closing first takes the dialog away at once, and the rename's progress then shows as a
    // toast. `value` belongs to this render, so it survives the unmount. It is passed on
    // untrimmed.
    props.onClose();
    props.onSubmit(value);
  };
  return (
    <Dialog open onOpenChange={(open) => !open && props.onClose()}>
      <DialogContent data-rename-session>
        <DialogHeader>
          <DialogTitle>{t('panes.renameTerminal')}</DialogTitle>
          <DialogDescription>{t('panes.nameShowsOnEvery')}</DialogDescription>
        </DialogHeader>
        <form
          onSubmit={(event) => {
            // Enter in the field and the Save button both arrive here. Without this the browser
            // would submit the form itself and load the page anew.
            event.preventDefault();
            submit();
          }}
        >
          <Input aria-label={t('panes.terminalName')} maxLength={MAX_TERMINAL_NAME_LENGTH} value={value} autoFocus onFocus={(event) => event.currentTarget.select()} onChange={(event) => setValue(event.target.value)} data-rename-session-input />
          <DialogFooter className="mt-4">
            <Button type="button" variant="ghost" onClick={props.onClose}>
              {t('kit.cancel')}
            </Button>
            <Button type="submit" data-rename-session-save>
              {t('panes.save')}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Every action works on this pane's own `terminalId`, and choosing a row passes the chosen id
 * beside it. The work itself is done by the session-menu functions, which get the store, the pane
 * id and the host calls as callbacks.
 */
export function TerminalSessionDropdown(props: { context: PaneContext; workspaceId: string; terminalId: string; launcher: TerminalLauncher; onSessionRemoved(terminalId: string): void }) {
  const { context, workspaceId, terminalId, launcher } = props;
  const { t } = useI18n();
  const clients = useContext(WorkspaceClientContext);
  const [open, setOpen] = useState(false);
  const [renaming, setRenaming] = useState(false);
  // `sessions` can be undefined while nothing has loaded, so the name lookup and the rows below
  // both allow for that.
  const sessions = useTerminalList(workspaceId, open);
  // Built at the moment of a host call, not while rendering. Renaming and removing therefore need
  // a workspace client context above this component, while drawing the menu does not.
  const host = () => getHostServiceClientByUrl(clients!.hostUrl);
  const refresh = () => void invalidateTerminalList(clients?.queryCache, workspaceId);
  const store = context.store;
  const paneId = context.pane.id;
  // The name set by a user comes first, then the title the runtime registry holds for this
  // terminal in this pane, then an empty string. Before the list loads, the registry's title is
  // what the rename dialog starts from.
  const currentName = sessions?.find((s) => s.terminalId === terminalId)?.customTitle ?? registry.getTitle(terminalId, paneId) ?? '';

  const rename = (value: string) => {
    // Blanks at the ends do not count as a change: with "build" as the current name, " build "
    // sends no request and shows no toast.
    if (value.trim() === currentName.trim()) return;
    const name = value.trim();
    // The refresh hangs on success, so a failed rename skips it and goes on to the toast as an
    // error. `refresh` returns nothing to wait for, so the success message does not wait for the
    // list to reload.
    const work = renameSession({ store, terminalId, currentName, value, rename: (title) => host().terminal.rename.mutate({ workspaceId, terminalId, title }) }).then(refresh);
    // An empty `name` means the custom name is being removed, so the messages speak of clearing
    // instead of naming a new title.
    toast.promise(work, {
      loading: name ? t('panes.renamingTo', { name }) : t('panes.clearingName'),
      success: name ? t('panes.renamedTo', { name }) : t('panes.nameCleared'),
      error: (error: unknown) => ({ message: t('panes.couldNotRenameTerminal'), description: errorMessage(error) }),
    });
  };

  // The rename dialog sits beside the menu, not inside its content, because choosing Rename closes
  // the menu and would take a nested dialog with it. The trigger stops its click so that handlers
  // on elements around it do not run as well.
  return (
    <>
      <DropdownMenu open={open} onOpenChange={setOpen}>
        <DropdownMenuTrigger asChild>
          <Button size="icon-xs" variant="ghost" data-terminal-session-menu={paneId} onClick={(event) => event.stopPropagation()} aria-label={t('panes.terminals')}>
            ▾
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" data-terminal-session-list>
          <DropdownMenuItem data-terminal-session-action="rename" onSelect={() => setRenaming(true)}>
            {t('panes.rename')}
          </DropdownMenuItem>
          <DropdownMenuItem
            data-terminal-session-action="new"
            onSelect={() => {
              // `mint` is handed over uncalled, which leaves it to `newTerminalInPane` to ask for
              // the terminal when it needs one.
              newTerminalInPane({ store, paneId, currentTerminalId: terminalId, workspaceId, mint: launcher.mint });
              refresh();
            }}
          >
            {t('panes.newTerminal')}
          </DropdownMenuItem>
          <DropdownMenuItem
            variant="destructive"
            data-terminal-session-action="remove"
            onSelect={() =>
              void toast.promise(
                removeSession({
                  store,
                  paneId,
                  paneTerminalId: terminalId,
                  terminalId,
                  // The pane's terminal and the one to remove are the same here, since this entry
                  // acts on the terminal on show. The kill is a callback, so `removeSession`
                  // decides when it runs in relation to the pane and list steps.
                  kill: () => host().terminal.kill.mutate({ workspaceId, terminalId }),
                  onSessionRemoved: props.onSessionRemoved,
                  // Reads the store's state when called, so the close uses the state of that
                  // moment, not of the render that drew the menu.
                  closeOwnPane: () => store.getState().closePane({ tabId: context.tab.id, paneId, intent: 'remove' }),
                  refreshList: refresh,
                }),
                { loading: t('panes.closingTerminal'), success: t('panes.terminalClosed'), error: (error: unknown) => ({ message: t('panes.couldNotCloseTerminal'), description: errorMessage(error) }) },
              )
            }
          >
            {t('panes.remove')}
          </DropdownMenuItem>
          <DropdownMenuSeparator />
          <DropdownMenuLabel>{t('panes.terminals')}</DropdownMenuLabel>
          {(sessions ?? []).map((session, position) => (
            <DropdownMenuItem
              key={session.terminalId}
              data-terminal-session={session.terminalId}
              data-current={session.terminalId === terminalId ? 'true' : undefined}
              onSelect={() => selectSession({ store, paneId, currentTerminalId: terminalId, chosenTerminalId: session.terminalId, workspaceId })}
            >
              <span className="truncate">{terminalListLabel(session, position)}</span>
            </DropdownMenuItem>
          ))}
        </DropdownMenuContent>
      </DropdownMenu>
      {renaming && <RenameSessionDialog name={currentName} onClose={() => setRenaming(false)} onSubmit={rename} />}
    </>
  );
}
