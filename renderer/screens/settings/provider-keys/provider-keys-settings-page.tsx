// "/settings/provider-keys": the keys of model and search providers that the
// cloud keeps for the organization, through the main process's
// `providerKeys` procedures. A typed key is emptied after every attempt; the
// stored one reads back only as its last characters and status. Below, the
// models those keys make usable, usable ones first.
import { Check, ExternalLink, Lock } from 'lucide-react';
import { useState } from 'react';
import { toast } from 'sonner';
import { AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from '../../../kit/ui/alert-dialog';
import { Button, buttonVariants } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { Input } from '../../../kit/ui/form-controls';
import { Spinner } from '../../../kit/ui/indicators';
import { errorMessage } from '../../../platform/data/errors';
import { mainRpc, mainRpcClient } from '../../../platform/data/main-rpc';
import type { MessageId } from '../../../platform/locale/english';
import { useFormat } from '../../../platform/locale/format';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SettingsItemHeading, SettingsSearchScope, useSettingVisible } from '../rows/settings-row';

/**
 * Derived from what the `list` procedure returns, so a change to its result shows up here as type
 * errors. The save, remove and addServer calls below must return this same shape, because their
 * results are passed to `onState`.
 */
type ProviderKeysState = Awaited<ReturnType<ReturnType<typeof mainRpcClient>['providerKeys']['list']['query']>>;
type Provider = ProviderKeysState['providers'][number];
/**
 * What a line of the model list needs. `usable` decides the group, icon and dimming; `hint` is
 * shown only for a model that is not usable.
 */
interface ModelLine {
  id: string;
  name: string;
  usable: boolean;
  hint?: string;
}

/** The badge of each status a stored key can have; any other reads as unverified. */
export const STATUS_CLASS = {
  verified: 'border-foreground/40 text-foreground font-medium',
  invalid: 'border-destructive/50 text-destructive',
  quota_exceeded: 'border-destructive/50 text-destructive',
  unverified: 'border-border text-muted-foreground',
} as const;
/**
 * Keyed by the statuses of STATUS_CLASS, so adding a status there without a text here does not
 * compile.
 */
const STATUS_TEXT: Record<keyof typeof STATUS_CLASS, MessageId> = {
  verified: 'providerKeys.statusValid',
  invalid: 'providerKeys.statusInvalid',
  quota_exceeded: 'providerKeys.statusQuotaExceeded',
  unverified: 'providerKeys.statusUnverified',
};
/**
 * Narrows a plain string to a key that both tables have, so a badge gets a class and a text. For
 * example, 'expired' is in neither table and is shown as 'unverified'.
 */
const shownStatus = (status: string): keyof typeof STATUS_CLASS => (status in STATUS_CLASS ? (status as keyof typeof STATUS_CLASS) : 'unverified');

/**
 * Message ids rather than texts, so the label is translated at render in the current language.
 */
const USED_FOR: Record<string, MessageId> = {
  chat: 'providerKeys.usedForChat',
  agents: 'providerKeys.usedForAgents',
  images: 'providerKeys.usedForImages',
  video: 'providerKeys.usedForVideo',
  dictation: 'providerKeys.usedForDictation',
  search: 'providerKeys.usedForSearch',
};

export function useUsedForLabel(): (code: string) => string {
  const { t } = useI18n();
  // A code without an entry is shown as it came, so a use this table does not know still gets a
  // readable tag instead of an empty one.
  return (code) => (USED_FOR[code] ? t(USED_FOR[code]) : code);
}

export function useProviderKeysState() {
  // A result counts as fresh for 30 seconds; after that, returning to the window fetches it again.
  // With retries off, a failed read shows its error at once instead of leaving the spinner up
  // through further attempts.
  return mainRpc.providerKeys.list.useQuery(undefined, { staleTime: 30_000, refetchOnWindowFocus: true, retry: false });
}

/** The models, usable ones first, each group in its order. */
export function usableFirst<T extends { usable: boolean }>(models: readonly T[]): T[] {
  // Two filters keep the order within each group and leave the input array, which belongs to the
  // query cache, unchanged. Locked A, usable B, locked C, usable D come out as B, D, A, C.
  return [...models.filter((m) => m.usable), ...models.filter((m) => !m.usable)];
}

export function UsableModels({ models, title }: { models: readonly ModelLine[]; title: string }) {
  const { t } = useI18n();
  // With no models the whole section goes, so no title or explanation stands above an empty list.
  if (models.length === 0) return null;
  return (
    <section data-usable-models className="flex flex-col gap-1">
      <h3 className="m-0 text-sm font-medium">{title}</h3>
      <p className="m-0 text-xs text-muted-foreground">{t('providerKeys.usableModelsExplanation')}</p>
      <ul className="m-0 flex list-none flex-col gap-1 p-0">
        {usableFirst(models).map((model) => (
          <li key={model.id} data-model={model.id} data-model-usable={model.usable ? 'yes' : 'no'} className={cn('flex items-center gap-2 text-sm', !model.usable && 'opacity-60')}>
            {model.usable ? <Check className="size-3.5" /> : <Lock className="size-3.5" />}
            <span>{model.name}</span>
            {!model.usable && model.hint ? <span className="ml-auto text-xs text-muted-foreground">{model.hint}</span> : null}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * One provider with its stored key, a field for a new key and the removal. The typed key, busy
 * flag and dialog are local to the row, so work on one provider does not disable the others; the
 * provider data itself changes only through `onState`.
 */
function ProviderKeyRow({ provider, onState }: { provider: Provider; onState(state: ProviderKeysState): void }) {
  const { t } = useI18n();
  const format = useFormat();
  const usedFor = useUsedForLabel();
  const [key, setKey] = useState('');
  const [busy, setBusy] = useState(false);
  const [confirmRemove, setConfirmRemove] = useState(false);
  const submit = async () => {
    // Spaces and line breaks picked up when pasting are cut off, and a key of whitespace alone
    // sends nothing.
    const trimmed = key.trim();
    if (trimmed === '' || busy) return;
    setBusy(true);
    try {
      // The mutation answers with the complete new state, not just this provider, and `onState`
      // puts it in the query cache. The row then shows the new last characters and status without
      // another fetch.
      onState(await mainRpcClient().providerKeys.save.mutate({ provider: provider.id, key: trimmed }));
      toast.success(t('providerKeys.saved', { name: provider.name }));
    } catch (error) {
      toast.error(errorMessage(error, t('providerKeys.notSaved', { name: provider.name })));
    } finally {
      // The typed key is kept by nothing: not after a success, nor after a refusal.
      setKey('');
      // Runs after success and failure alike; otherwise a refused key would leave the field and
      // buttons disabled.
      setBusy(false);
    }
  };
  // Has no busy check of its own: it is reached through the confirmation dialog, whose opening
  // button is disabled while a save or removal runs. On failure `onState` is not called, so the
  // stored key stays on show.
  const remove = async () => {
    setBusy(true);
    try {
      onState(await mainRpcClient().providerKeys.remove.mutate({ provider: provider.id }));
      toast.success(t('providerKeys.removed', { name: provider.name }));
    } catch (error) {
      toast.error(errorMessage(error, t('providerKeys.notRemoved', { name: provider.name })));
    } finally {
      setBusy(false);
    }
  };
  // Null when no key is stored, which hides the last characters and the badge; the same absence
  // hides the remove button and changes the field's placeholder.
  const status = provider.key ? shownStatus(provider.key.status) : null;
  return (
    <li data-provider={provider.id} className="flex flex-col gap-2 border-t border-border py-3">
      <div className="flex flex-wrap items-center gap-2">
        <span className="text-sm font-medium">{provider.name}</span>
        {provider.usedFor.map((code) => (
          <span key={code} className="rounded bg-muted px-1.5 text-xs text-muted-foreground">
            {usedFor(code)}
          </span>
        ))}
        {provider.url ? (
          <button type="button" className="inline-flex items-center gap-1 text-xs text-muted-foreground hover:underline" onClick={() => void mainRpcClient().external.openUrl.mutate(provider.url!).catch(() => undefined)}>
            <ExternalLink className="size-3" />
            {t('providerKeys.getKey')}
          </button>
        ) : null}
        {provider.key && status ? (
          <span className="ml-auto flex items-center gap-2 text-xs">
            <span data-provider-last4 className="font-mono text-muted-foreground">
              ••••{provider.key.last4}
            </span>
            <span data-provider-status={status} className={cn('rounded border px-1.5', STATUS_CLASS[status])}>
              {t(STATUS_TEXT[status])}
            </span>
            {provider.key.updatedAt ? <span className="text-muted-foreground">{format.formatDate(provider.key.updatedAt)}</span> : null}
          </span>
        ) : null}
      </div>
      <form
        className="flex items-center gap-2"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew. Going
          // through the form's submit event makes Enter in the field work like the save button.
          e.preventDefault();
          // The promise can be dropped because `submit` catches a refused save and reports it in a
          // toast.
          void submit();
        }}
      >
        <Input type="password" autoComplete="off" value={key} onChange={(e) => setKey(e.target.value)} placeholder={provider.key ? t('providerKeys.replaceKey') : t('providerKeys.enterKey')} aria-label={t('providerKeys.keyOf', { name: provider.name })} className="h-8 flex-1 font-mono text-xs" data-provider-key-input={provider.id} disabled={busy} />
        <Button type="submit" size="sm" variant="outline" disabled={busy} data-provider-key-save={provider.id}>
          {t('providerKeys.save')}
        </Button>
        {provider.key ? (
          <Button type="button" size="sm" variant="ghost" disabled={busy} onClick={() => setConfirmRemove(true)} data-provider-key-remove={provider.id}>
            {t('providerKeys.remove')}
          </Button>
        ) : null}
      </form>
      <AlertDialog open={confirmRemove} onOpenChange={setConfirmRemove}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>{t('providerKeys.removeTitle', { name: provider.name })}</AlertDialogTitle>
            <AlertDialogDescription>{t('providerKeys.removeDescription', { name: provider.name })}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel className={buttonVariants({ variant: 'outline' })}>{t('kit.cancel')}</AlertDialogCancel>
            <AlertDialogAction variant="destructive" data-confirm-action onClick={() => void remove()}>
              {t('providerKeys.remove')}
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </li>
  );
}

/** A provider of the OpenAI protocol by its address (a local server, a hosted one of another name). */
function AddServerForm({ onState }: { onState(state: ProviderKeysState): void }) {
  // Separate fields and one busy flag for the whole form. `id` and `baseUrl` are required, while
  // `name` and `key` may stay empty.
  const { t } = useI18n();
  const [id, setId] = useState('');
  const [name, setName] = useState('');
  const [baseUrl, setBaseUrl] = useState('');
  const [key, setKey] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    const provider = id.trim();
    // Repeats the conditions that disable the button and adds the busy check, so a second submit
    // during a request sends nothing.
    if (!provider || !baseUrl.trim() || busy) return;
    // The name used in the toasts: the typed one, or the id when the name is blank. It is taken
    // before the request, so clearing the fields afterwards does not affect the message.
    const shown = name.trim() || provider;
    setBusy(true);
    try {
      // Blank optional fields are left out of the request instead of being sent as empty strings,
      // so a server without a key is sent with no `key` at all. The answer is again the whole
      // state, handed on as in a provider's row.
      onState(await mainRpcClient().providerKeys.addServer.mutate({ provider, baseUrl: baseUrl.trim(), ...(name.trim() ? { name: name.trim() } : {}), ...(key.trim() ? { key: key.trim() } : {}) }));
      toast.success(t('providerKeys.serverAdded', { name: shown }));
      // Id, name and address are emptied only after success; after a refusal they stay, so the
      // user can correct them and needs to retype only the key.
      setId('');
      setName('');
      setBaseUrl('');
    } catch (error) {
      toast.error(errorMessage(error, t('providerKeys.serverNotAdded', { name: shown })));
    } finally {
      // The typed key is kept by nothing, as in a provider's row.
      setKey('');
      setBusy(false);
    }
  };
  const field = 'h-8 text-xs';
  return (
    <form
      data-add-server
      className="flex flex-col gap-2 border-t border-border py-3"
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
    >
      <h3 className="m-0 text-sm font-medium">{t('providerKeys.addServer')}</h3>
      <p className="m-0 text-xs text-muted-foreground">{t('providerKeys.addServerExplanation')}</p>
      <div className="grid grid-cols-2 gap-2">
        <Input value={name} onChange={(e) => setName(e.target.value)} placeholder={t('providerKeys.serverName')} aria-label={t('providerKeys.serverName')} className={field} disabled={busy} data-add-server-field="name" />
        <Input value={id} onChange={(e) => setId(e.target.value.toLowerCase())} placeholder={t('providerKeys.serverId')} aria-label={t('providerKeys.serverId')} className={cn(field, 'font-mono')} disabled={busy} data-add-server-field="id" />
      </div>
      <Input value={baseUrl} onChange={(e) => setBaseUrl(e.target.value)} placeholder={t('providerKeys.serverAddress')} aria-label={t('providerKeys.serverAddress')} className={cn(field, 'font-mono')} disabled={busy} data-add-server-field="address" />
      <div className="flex items-center gap-2">
        <Input type="password" autoComplete="off" value={key} onChange={(e) => setKey(e.target.value)} placeholder={t('providerKeys.serverKey')} aria-label={t('providerKeys.serverKey')} className={cn(field, 'flex-1 font-mono')} disabled={busy} data-add-server-field="key" />
        <Button type="submit" size="sm" variant="outline" disabled={busy || !id.trim() || !baseUrl.trim()} data-add-server-submit>
          {t('providerKeys.addServerButton')}
        </Button>
      </div>
    </form>
  );
}

/**
 * Owns the one query behind the page and hands parts of its data to the rows, the server form and
 * the two model lists. Changes come back up through `onState`, so all of them redraw from the same
 * cached state.
 */
export function ProviderKeysSettings() {
  const { t } = useI18n();
  const utils = mainRpc.useUtils();
  const state = useProviderKeysState();
  const visible = useSettingVisible(SETTING_ITEM_ID.PROVIDER_KEYS);
  // Must stay below the hooks: returning before them would change how many hooks run when
  // visibility changes, which React does not allow.
  if (!visible) return null;
  // Shared by saving, removing and adding a server. Writing the answer into the `list` query
  // updates the rows and model lists together; the other queries hold data this answer does not
  // contain, so they are invalidated instead.
  const onState = (next: ProviderKeysState) => {
    // The key `undefined` must match the input that useProviderKeysState passes to the query, or
    // the result would land in an entry this page does not read.
    utils.providerKeys.list.setData(undefined, next);
    // What the composers offer follows the stored providers: their image and transcription models are asked for again,
    // and the own agent's models (the desktop asked the cloud for them again).
    void utils.media.imageModels.invalidate();
    void utils.dictation.models.invalidate();
    void utils.agentModels.oskarn.invalidate();
  };
  // Spinner, error, note and data are tested separately, not as alternatives. When a later refetch
  // fails, the rows from the last good read stay visible under the error, and text typed in them
  // is not lost.
  return (
    <section data-setting-item={SETTING_ITEM_ID.PROVIDER_KEYS} className="flex flex-col gap-4">
      <SettingsItemHeading title={t('settingsItems.providerKeys')} description={t('settingsItems.keysOfModelProviders')} />
      {state.isPending ? <Spinner /> : null}
      {state.error ? <p className="m-0 text-sm text-destructive">{errorMessage(state.error, t('providerKeys.cannotBeRead'))}</p> : null}
      {state.data?.note ? <p className="m-0 rounded-md border border-border p-2 text-sm text-muted-foreground">{state.data.note}</p> : null}
      {state.data ? (
        <>
          <ul className="m-0 flex list-none flex-col p-0">
            {state.data.providers.map((provider) => (
              <ProviderKeyRow key={provider.id} provider={provider} onState={onState} />
            ))}
          </ul>
          <AddServerForm onState={onState} />
          <UsableModels models={state.data.models.chat} title={t('providerKeys.chatModels')} />
          <UsableModels models={state.data.models.images} title={t('providerKeys.imageModels')} />
        </>
      ) : null}
    </section>
  );
}

/**
 * The settings are a component of their own so that their useSettingVisible call runs beneath
 * SettingsSearchScope; calling the hook here would place it outside the scope.
 */
export function ProviderKeysSettingsPage() {
  return (
    <div data-provider-keys-settings className="flex max-w-3xl flex-col gap-4">
      <SettingsSearchScope section="providerKeys">
        <ProviderKeysSettings />
      </SettingsSearchScope>
    </div>
  );
}
