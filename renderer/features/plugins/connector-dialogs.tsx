// The connector pieces of the plugin screens: the connect dialog's frame and
// body (the connector's accounts, renaming one, and connecting another in
// the web app, with the trust statements), the rename form, and the
// connector's record as the cloud keeps it for the user.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import type { ConnectorAccount, ConnectorRecord } from '../../../chunks/cloud-api/cloud-api';
import { Button } from '../../kit/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../kit/ui/dialog';
import { Input } from '../../kit/ui/form-controls';
import { Spinner } from '../../kit/ui/indicators';
import { apiRpcClient } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';
import { settings } from '../../platform/settings';
import { accountIdentity, accountLabels, LABEL_MAX, renameLabelOf } from './account-labels';
import { useStartConnection } from './start-connection';

/** How often the open dialog reads the connector again, to learn that a connection made in the web app completed. */
export const POLL_MS = 5000;

/**
 * The query and the invalidation after a rename both build their key here, so the two must stay in
 * step: a key of another shape would leave the account list unrefreshed. The slug is the last
 * part, which keeps each connector's record in its own cache entry.
 */
const connectorKey = (slug: string) => ['cloud', 'plugins', 'connector', slug] as const;

/**
 * Reads one connector's record, again every `POLL_MS` when `poll` is set. A null slug keeps the
 * query disabled, and the hook then reports no connector and no loading.
 */
export function useConnector(slug: string | null, { poll = false }: { poll?: boolean } = {}): { connector: ConnectorRecord | undefined; isLoading: boolean } {
  const query = useQuery({
    queryKey: connectorKey(slug ?? ''),
    // The `slug!` holds because `enabled` is false for a null slug, so this function does not run
    // with one.
    queryFn: () => apiRpcClient().plugins.connector.get.query({ slug: slug! }),
    enabled: slug !== null,
    refetchInterval: poll ? POLL_MS : false,
  });
  // A disabled query with no data still counts as pending, so `isPending` alone would show a
  // spinner for ever when there is no slug.
  return { connector: query.data, isLoading: slug !== null && query.isPending };
}

export function TrustItem({ title, body }: { title: string; body: string }) {
  return (
    <div data-trust-item className="flex flex-col gap-0.5">
      <p className="m-0 text-sm font-medium">{title}</p>
      <p className="m-0 text-xs text-muted-foreground">{body}</p>
    </div>
  );
}

/**
 * The form for one account's label. The account both selects what is renamed and opens the dialog;
 * the form does not close itself after a submit, so the owner must set the account to null once
 * the change is through.
 */
export function RenameAccountDialog({
  account,
  connectorName,
  isPending,
  onOpenChange,
  onSubmit,
}: {
  account: ConnectorAccount | null;
  connectorName: string;
  isPending: boolean;
  onOpenChange(open: boolean): void;
  onSubmit(label: string): void;
}) {
  const { t } = useI18n();
  const [text, setText] = useState('');
  // Fills the field when another account is given, and empties it when the account becomes null,
  // so reopening the same account starts from its label and not from abandoned text. The effect
  // follows the id alone: a new object for the same account must not overwrite what the user is
  // typing.
  useEffect(() => setText(account?.externalUserLabel ?? ''), [account?.id]); // eslint-disable-line react-hooks/exhaustive-deps
  const label = renameLabelOf(text);
  // A null label means the text cannot be saved as it stands, and a pending rename blocks a second
  // one.
  const disabled = label === null || isPending;
  const submit = () => {
    // The Enter key reaches this function without passing the Save button, so the disabled state
    // has to be checked here as well. The check also narrows `label` to a string.
    if (!disabled) onSubmit(label);
  };
  // An account without an identity is described by the connector's name, so the dialog's
  // description is not left blank.
  const identity = account ? accountIdentity(account) : undefined;
  return (
    <Dialog open={account !== null} onOpenChange={(open) => (open ? null : onOpenChange(false))}>
      <DialogContent data-rename-account={account?.id ?? ''} className="max-w-sm">
        <DialogHeader>
          <DialogTitle>{t('connectors.renameTitle')}</DialogTitle>
          <DialogDescription data-rename-identity>{identity === undefined ? connectorName : identity}</DialogDescription>
        </DialogHeader>
        <Input
          autoFocus
          data-rename-input
          value={text}
          maxLength={LABEL_MAX}
          placeholder={t('connectors.labelPrompt')}
          aria-label={t('connectors.labelPrompt')}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Stops the key's default action, such as submitting a form around the dialog,
              // before the label is sent.
              e.preventDefault();
              submit();
            }
          }}
        />
        <DialogFooter>
          <Button type="button" variant="outline" data-rename-cancel disabled={isPending} onClick={() => onOpenChange(false)}>
            {t('connectors.cancel')}
          </Button>
          <Button type="button" data-rename-save disabled={disabled} onClick={submit}>
            {isPending ? <Spinner className="size-3" /> : null}
            {t('connectors.save')}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The dialog's content, mounted while there is a slug. Its polling, its count of seen accounts and
 * its rename state therefore end when the dialog closes and start anew when it opens again.
 */
function ConnectConnectorBody({
  slug,
  icon,
  author,
  organizationId,
  connectOnly,
  plugin,
  onConnected,
}: {
  slug: string;
  icon?: ReactNode;
  author?: string;
  /**
   * With null, the web page's address carries no `organizationId` parameter at all.
   */
  organizationId: string | null;
  connectOnly: boolean;
  plugin?: string;
  onConnected(): void;
}) {
  const { t } = useI18n();
  const queryClient = useQueryClient();
  const { connector, isLoading } = useConnector(slug, { poll: true });
  // The account whose rename form is open, as it was when its button was clicked; null keeps the
  // form closed.
  const [renaming, setRenaming] = useState<ConnectorAccount | null>(null);
  const [pending, setPending] = useState(false);
  const connection = useStartConnection();
  // Until the record arrives, the slug stands in for the display name, so the title has text from
  // the first render.
  const name = connector?.displayName ?? slug;
  const connectorText = t('connectors.account', { name });
  // A connection counts once the dialog has seen the accounts and then sees one more.
  const seen = useRef<number | null>(null);
  // With two accounts on the first read, `seen` goes from null to 2 and nothing is reported; a
  // later read with three gives 3 > 2 and calls `onConnected`. The parent passes a new callback on
  // each of its renders, which runs this effect again, but the count then equals `seen` and
  // nothing is reported twice.
  useEffect(() => {
    // While the record is loading, `seen` stays null. Counting that state as zero would make
    // accounts that already exist look like new connections.
    if (!connector) return;
    if (seen.current !== null && connector.accounts.length > seen.current) onConnected();
    // Stored after the comparison, and also when the count falls: after a drop from 3 to 2, the
    // next rise to 3 counts as a connection again.
    seen.current = connector.accounts.length;
  }, [connector, onConnected]);
  // Sends the label and reports the result in a toast. Errors end here, so the caller may drop the
  // promise; after a failure the form stays open with the typed text for another try.
  const rename = async (label: string) => {
    if (!renaming) return;
    setPending(true);
    try {
      await apiRpcClient().plugins.connector.renameAccount.mutate({ id: renaming.id, label });
      // Waits for the record to be read again before the form closes, so the list behind it can
      // already show the new label.
      await queryClient.invalidateQueries({ queryKey: connectorKey(slug) });
      toast.success(t('connectors.renamed'));
      setRenaming(null);
    } catch (error) {
      toast.error(t('connectors.renameFailed'), { description: errorMessage(error) });
    } finally {
      setPending(false);
    }
  };
  // Encoding keeps the slug within one path segment: "a/b" becomes "a%2Fb". The path starts with a
  // slash, so it replaces any path that `webUrl` has.
  const connectUrl = new URL(`/integrations/connectors/${encodeURIComponent(slug)}`, settings().webUrl);
  if (organizationId) connectUrl.searchParams.set('organizationId', organizationId);
  if (plugin) connectUrl.searchParams.set('plugin', plugin);
  if (connectOnly) connectUrl.searchParams.set('connectOnly', '1');
  return (
    <>
      <DialogHeader>
        <div className="flex items-center gap-3">
          {icon}
          <div className="flex flex-col">
            <DialogTitle>{t('connectors.connectTitle', { name })}</DialogTitle>
            {author ? <DialogDescription>{t('connectors.by', { author })}</DialogDescription> : null}
          </div>
        </div>
      </DialogHeader>
      <section className="flex flex-col gap-2">
        <h3 className="m-0 text-sm font-semibold">{t('connectors.accounts')}</h3>
        {isLoading ? <Spinner /> : null}
        {connector && connector.accounts.length === 0 ? <p className="m-0 text-sm text-muted-foreground">{t('connectors.noAccounts')}</p> : null}
        <ul className="m-0 flex list-none flex-col divide-y divide-border rounded-md border border-border p-0">
          {connector?.accounts.map((account) => {
            // Labels are worked out for each account with the connector's text at hand; the
            // subtitle may be missing, and its line is then left out.
            const labels = accountLabels(account, connectorText);
            return (
              <li key={account.id} data-connector-account={account.id} className="flex items-center gap-3 px-3 py-2">
                <div className="flex min-w-0 flex-1 flex-col">
                  <span data-account-title className="truncate text-sm">
                    {labels.title}
                  </span>
                  {labels.subtitle ? (
                    <span data-account-subtitle className="truncate text-xs text-muted-foreground">
                      {labels.subtitle}
                    </span>
                  ) : null}
                </div>
                <Button type="button" size="sm" variant="ghost" data-account-rename={account.id} onClick={() => setRenaming(account)}>
                  {t('connectors.rename')}
                </Button>
              </li>
            );
          })}
        </ul>
      </section>
      <div className="flex flex-col gap-2">
        <TrustItem title={t('connectors.trustScopeTitle')} body={t('connectors.trustScopeBody')} />
        <TrustItem title={t('connectors.trustRevokeTitle')} body={t('connectors.trustRevokeBody')} />
      </div>
      <DialogFooter>
        <Button
          type="button"
          data-connect-in-web
          disabled={connection.pending}
          // A plugin's connection starts at its provider from here; with no plugin named, the cloud's page says where to connect.
          onClick={() => void (plugin ? connection.start(slug, plugin, name) : mainRpcClient().external.openUrl.mutate(connectUrl.toString()).catch(() => undefined))}
        >
          {t('connectors.connectInWeb')}
        </Button>
      </DialogFooter>
      <RenameAccountDialog account={renaming} connectorName={connectorText} isPending={pending} onOpenChange={(open) => (open ? null : setRenaming(null))} onSubmit={(label) => void rename(label)} />
    </>
  );
}

/** Open while a connector's slug is given; a completed connection calls `onConnected`, then closes the dialog. */
export function ConnectConnectorDialog({
  slug,
  icon,
  author,
  organizationId,
  connectOnly = false,
  plugin,
  onConnected,
  onOpenChange,
}: {
  /**
   * Null closes the dialog and unmounts its body, which also ends the polling.
   */
  slug: string | null;
  icon?: ReactNode;
  author?: string;
  organizationId: string | null;
  connectOnly?: boolean;
  plugin?: string;
  onConnected?(): void;
  onOpenChange(open: boolean): void;
}) {
  // Holds the newest callbacks, so a connection noticed in a later effect calls the parent's
  // current functions and not those of an earlier render.
  const latest = useRef({ onConnected, onOpenChange });
  latest.current = { onConnected, onOpenChange };
  return (
    <Dialog open={slug !== null} onOpenChange={(open) => (open ? null : onOpenChange(false))}>
      <DialogContent data-connect-connector={slug ?? ''} className="max-w-md">
        {slug !== null ? (
          <ConnectConnectorBody
            slug={slug}
            icon={icon}
            author={author}
            organizationId={organizationId}
            connectOnly={connectOnly}
            plugin={plugin}
            onConnected={() => {
              // The parent hears of the connection while the dialog is still open; the close
              // request follows, and is what lets the parent clear the slug.
              latest.current.onConnected?.();
              latest.current.onOpenChange(false);
            }}
          />
        ) : null}
      </DialogContent>
    </Dialog>
  );
}
