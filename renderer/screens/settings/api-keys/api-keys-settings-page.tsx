// "/settings/api-keys": the keys the cloud issues the signed-in user for
// programmatic access. A new key is shown once, in the dialog that opens when
// it is made; only this screen's state holds it (no query or mutation cache),
// and it is forgotten when that dialog closes.
import { Check, Copy, KeyRound, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { toast } from 'sonner';
import type { ApiKeyRecord } from '../../../../chunks/cloud-api/cloud-api';
import { AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from '../../../kit/ui/alert-dialog';
import { Button, buttonVariants } from '../../../kit/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../../kit/ui/dialog';
import { Input } from '../../../kit/ui/form-controls';
import { Spinner } from '../../../kit/ui/indicators';
import { apiRpcClient, cloudRpc } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { useFormat } from '../../../platform/locale/format';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SettingsItemHeading, SettingsSearchScope, useSettingVisible } from '../rows/settings-row';

/**
 * Shows a freshly made key for as long as `value` is not null. The parent owns the key; closing
 * calls onClose, which sets it to null there and so both shuts the dialog and drops the key.
 */
function NewKeyDialog({ value, onClose }: { value: string | null; onClose(): void }) {
  const { t } = useI18n();
  // Only switches the button's icon and label. It belongs to this component, which stays mounted
  // between keys, and so has to be reset by hand on closing.
  const [copied, setCopied] = useState(false);
  // Reports success only once the clipboard write has resolved; a rejected write gives a toast
  // instead, and the key can still be selected by hand in the dialog.
  const copy = () =>
    void navigator.clipboard?.writeText(value ?? '').then(
      () => setCopied(true),
      () => toast.error(t('apiKeys.copyFailed')),
    );
  return (
    <Dialog
      open={value !== null}
      onOpenChange={(open) => {
        // Opening is decided by `value` alone, so only the request to close is acted on.
        if (open) return;
        // Without this reset the next key would open with its button already saying "copied".
        setCopied(false);
        onClose();
      }}
    >
      <DialogContent data-new-api-key-dialog>
        <DialogHeader>
          <DialogTitle>{t('apiKeys.newKeyTitle')}</DialogTitle>
          <DialogDescription>{t('apiKeys.newKeyDescription')}</DialogDescription>
        </DialogHeader>
        <div className="flex items-center gap-2">
          <code data-new-api-key className="min-w-0 flex-1 select-all break-all rounded-md bg-muted p-2 font-mono text-xs">
            {value}
          </code>
          <Button variant="outline" size="sm" onClick={copy} data-copy-api-key>
            {copied ? <Check className="size-4" /> : <Copy className="size-4" />}
            {copied ? t('apiKeys.copied') : t('apiKeys.copy')}
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The key list with its three dialogs: naming a key, showing the new one, and confirming a
 * revocation. Creating and revoking call the API client directly and then invalidate the list
 * query, so the table is always drawn from the server's list and never patched by hand.
 */
export function ApiKeysSettings({ visibleItems }: { visibleItems: boolean }) {
  const { t } = useI18n();
  const format = useFormat();
  const utils = cloudRpc.useUtils();
  const keys = cloudRpc.apiKey.list.useQuery(undefined);
  const [name, setName] = useState('');
  // True while a create request runs. It disables both buttons of the form and makes the dialog
  // ignore requests to close, so the form stays in place until the outcome is known.
  const [generating, setGenerating] = useState(false);
  const [generateOpen, setGenerateOpen] = useState(false);
  // The only place the full key is held; the table shows just the `start` of each key. Any value
  // other than null opens NewKeyDialog.
  const [newKey, setNewKey] = useState<string | null>(null);
  // Holds the whole record, not a flag: it opens the confirmation, gives it the name to show, and
  // is what the confirm button passes to handleRevokeKey.
  const [revoking, setRevoking] = useState<ApiKeyRecord | null>(null);

  // Creates a key from the typed name. On success the form gives way to the dialog with the key;
  // on an error the form stays open with the name still in it, so the user can try again.
  const handleGenerateKey = async () => {
    // The trimmed name is what gets sent: ' ci ' becomes 'ci', and a name of blanks alone stops
    // here, matching the disabled state of the submit button.
    const trimmed = name.trim();
    if (trimmed === '') return;
    setGenerating(true);
    try {
      const answer = await apiRpcClient().apiKey.create.mutate({ name: trimmed });
      // Only a non-empty string is passed on. An empty one would still count as a value for
      // NewKeyDialog, which tests for null, and would open it with nothing to copy.
      if (typeof answer.key === 'string' && answer.key !== '') {
        setNewKey(answer.key);
        setGenerateOpen(false);
        setName('');
      }
      // Runs after every create call that resolves, whether or not a key was shown, so the table
      // picks up the new record. It is not awaited, and the form need not wait for the refetch.
      void utils.apiKey.list.invalidate();
    } catch (error) {
      // For an Error only the message is logged, not the whole object; the toast gets its text
      // from errorMessage, with a translated fallback.
      console.error('[api-keys] Failed to generate API key:', error instanceof Error ? error.message : error);
      toast.error(errorMessage(error, t('apiKeys.notGenerated')));
    } finally {
      // Runs on success and failure alike; otherwise a failed request would leave the form
      // disabled and impossible to close.
      setGenerating(false);
    }
  };
  // Takes the record as an argument because the state that held it is cleared first. The
  // confirmation thus closes at once, and the outcome is told by a toast.
  const handleRevokeKey = async (key: ApiKeyRecord) => {
    setRevoking(null);
    try {
      await apiRpcClient().apiKey.revoke.mutate({ id: key.id });
      toast.success(t('apiKeys.revoked', { name: key.name || t('apiKeys.unnamed') }));
    } catch (error) {
      toast.error(errorMessage(error, t('apiKeys.notRevoked')));
    } finally {
      // The list is fetched again after a failure too, since a failed call does not prove that the
      // key is still there, for example when only the reply was lost.
      void utils.apiKey.list.invalidate();
    }
  };

  // Stands below all the hooks, so their order is the same whether the item is visible or not.
  // While a search hides the item, this component's state is kept as long as it stays mounted.
  if (!visibleItems) return null;
  return (
    <section data-setting-item={SETTING_ITEM_ID.APIKEYS_LIST} className="flex flex-col gap-3">
      <div className="flex items-start justify-between gap-4">
        <SettingsItemHeading title={t('settingsItems.apiKeys')} description={t('settingsItems.keysForScripts')} />
        <Button size="sm" data-generate-api-key onClick={() => setGenerateOpen(true)}>
          <KeyRound className="size-4" />
          {t('apiKeys.generate')}
        </Button>
      </div>
      {keys.isPending ? <Spinner /> : null}
      {keys.error ? <p className="m-0 text-sm text-destructive">{errorMessage(keys.error)}</p> : null}
      {keys.data?.length === 0 ? <p className="m-0 text-sm text-muted-foreground">{t('apiKeys.none')}</p> : null}
      {keys.data && keys.data.length > 0 ? (
        <table data-api-keys className="w-full border-collapse text-sm">
          <thead>
            <tr className="text-left text-xs text-muted-foreground">
              <th className="py-1 font-normal">{t('apiKeys.name')}</th>
              <th className="py-1 font-normal">{t('apiKeys.key')}</th>
              <th className="py-1 font-normal">{t('apiKeys.created')}</th>
              <th className="py-1 font-normal">{t('apiKeys.lastUsed')}</th>
              <th className="w-10" />
            </tr>
          </thead>
          <tbody>
            {keys.data.map((key) => (
              <tr key={key.id} data-api-key={key.name} className="border-t border-border">
                <td className="py-2 pr-2">{key.name}</td>
                <td className="py-2 pr-2 font-mono text-xs text-muted-foreground">{key.start}…</td>
                <td className="py-2 pr-2 text-muted-foreground">{format.formatDate(key.createdAt)}</td>
                <td className="py-2 pr-2 text-muted-foreground">{key.lastUsedAt === null ? t('apiKeys.never') : format.formatDate(key.lastUsedAt)}</td>
                <td className="py-2 text-right">
                  <Button variant="ghost" size="sm" aria-label={t('apiKeys.revokeNamed', { name: key.name })} data-revoke-api-key={key.name} onClick={() => setRevoking(key)}>
                    <Trash2 className="size-4" />
                  </Button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}

      <Dialog open={generateOpen} onOpenChange={(open) => !generating && setGenerateOpen(open)}>
        <DialogContent data-generate-api-key-dialog>
          <DialogHeader>
            <DialogTitle>{t('apiKeys.generateTitle')}</DialogTitle>
            <DialogDescription>{t('apiKeys.generateDescription')}</DialogDescription>
          </DialogHeader>
          <form
            onSubmit={(e) => {
              // Stops the browser's own form submission, which would load a page and lose the
              // window's state.
              e.preventDefault();
              // The promise can be left alone, as handleGenerateKey catches a failed request
              // itself.
              void handleGenerateKey();
            }}
            className="flex flex-col gap-3"
          >
            <Input value={name} onChange={(e) => setName(e.target.value)} placeholder={t('apiKeys.namePlaceholder')} aria-label={t('apiKeys.name')} data-api-key-name maxLength={200} autoFocus />
            <DialogFooter>
              <Button type="button" variant="outline" onClick={() => setGenerateOpen(false)} disabled={generating}>
                {t('kit.cancel')}
              </Button>
              <Button type="submit" disabled={generating || name.trim() === ''} data-generate-api-key-submit>
                {generating ? t('apiKeys.generating') : t('apiKeys.generate')}
              </Button>
            </DialogFooter>
          </form>
        </DialogContent>
      </Dialog>
      <NewKeyDialog value={newKey} onClose={() => setNewKey(null)} />
      <AlertDialog open={revoking !== null} onOpenChange={(open) => !open && setRevoking(null)}>
        <AlertDialogContent data-revoke-api-key-confirmation>
          <AlertDialogHeader>
            <AlertDialogTitle>{t('apiKeys.revokeTitle')}</AlertDialogTitle>
            <AlertDialogDescription>{t('apiKeys.revokeDescription', { name: revoking?.name || t('apiKeys.unnamed') })}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel className={buttonVariants({ variant: 'outline' })}>{t('kit.cancel')}</AlertDialogCancel>
            <AlertDialogAction variant="destructive" data-confirm-action onClick={() => revoking && void handleRevokeKey(revoking)}>
              {t('apiKeys.revoke')}
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </section>
  );
}

/**
 * A component of its own so that useSettingVisible runs below SettingsSearchScope and can see what
 * the scope provides; called in ApiKeysSettingsPage, the hook would run outside it.
 */
function ApiKeysPageBody() {
  return <ApiKeysSettings visibleItems={useSettingVisible(SETTING_ITEM_ID.APIKEYS_LIST)} />;
}

/**
 * The page's entry point: it sets the search scope to the "apikeys" section and leaves the
 * visibility decision to the body inside.
 */
export function ApiKeysSettingsPage() {
  return (
    <div data-api-keys-settings className="flex max-w-3xl flex-col gap-4">
      <SettingsSearchScope section="apikeys">
        <ApiKeysPageBody />
      </SettingsSearchScope>
    </div>
  );
}
