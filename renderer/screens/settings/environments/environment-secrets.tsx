// One environment's variables: the list (names, never values), the sheet
// that adds variables, and the dialog that edits one. A value is fetched only
// when its edit dialog opens and is forgotten when the dialog closes; no
// query cache holds it.
import { ArrowLeft, Check, Pencil, Plus, Trash2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import type { EnvironmentSecretRow } from '../../../../chunks/cloud-api/cloud-api';
import { Button } from '../../../kit/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../../kit/ui/dialog';
import { Spinner } from '../../../kit/ui/indicators';
import { apiRpcClient, cloudRpc } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { useFormat } from '../../../platform/locale/format';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { AddSecretSheet } from './add-secret-sheet';
import { SORT_OPTIONS, sortSecrets, validateSecretValue, type SecretSortOrder } from './env-content';

/**
 * Keeps the list, the add sheet and the edit dialog of one environment in step. EnvironmentSecrets
 * holds the variable being edited and a counter; the sheet and the dialog get a callback that
 * raises the counter after a save, and the list refetches when the number changes. The dialog is
 * handed only id, key and the sensitive flag, and asks for the value itself. Changes go straight
 * through apiRpcClient, which leaves the list's query as it was, so a refetch has to follow each
 * one. The read-only list at the end stands apart and shows what its caller passes in.
 */
export interface EditedSecret {
  id: string;
  key: string;
  sensitive: boolean;
}

/**
 * Stays mounted while closed, so its state outlives one opening and has to be reset by the
 * effect's cleanup. The key is shown but cannot be changed here.
 */
export function EditSecretDialog({ environmentId, secret, open, onOpenChange, onSaved }: { environmentId: string; secret: EditedSecret | null; open: boolean; onOpenChange(open: boolean): void; onSaved(): void }) {
  const { t } = useI18n();
  // Null means the value has not arrived; an empty string is a value that did arrive and can be
  // edited. The spinner, the text area and the Save button all go by this difference.
  const [value, setValue] = useState<string | null>(null);
  const [sensitive, setSensitive] = useState(true);
  // Holds a failed reveal as well as a failed check of the typed value. A failed save goes to a
  // toast instead.
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Depends on the `secret` object itself, not on its id. A caller that built a new object on each
  // render would start another reveal every time and drop the typed text; EnvironmentSecrets
  // avoids this by keeping the object in state.
  useEffect(() => {
    if (!open || !secret) return;
    // Each run has its own flag, so an answer that comes late is dropped. Without it, opening A,
    // closing it and opening B could put A's value into B's dialog, where Save would store it
    // under B's key.
    let live = true;
    // The flag is already known from the list, so the checkbox is right while the value is still
    // on its way.
    setSensitive(secret.sensitive);
    apiRpcClient()
      .environment.secrets.reveal.mutate({ environmentId, id: secret.id })
      .then(
        (answer) => live && setValue(answer.value),
        (failure: unknown) => live && setError(errorMessage(failure)),
      );
    // Runs when the dialog closes, when another variable is chosen and on unmount. Setting the
    // value back to null drops the secret from state and keeps Save disabled until the next reveal
    // answers.
    return () => {
      live = false;
      setValue(null);
      setError(null);
    };
  }, [open, secret, environmentId]);
  const save = async () => {
    // An unrevealed value must not be saved, as it would overwrite the stored one. The test also
    // narrows both types for the lines below.
    if (!secret || value === null) return;
    // The check sees the same trimmed text that is sent, so blanks around the value do not count
    // towards the length limit.
    const check = validateSecretValue(value.trim());
    // Leaves before `saving` is set, so the button stays usable for another try.
    if (!check.valid) return setError(check.error);
    setSaving(true);
    try {
      // The variable is addressed by its key here, while reveal and remove use its id. The
      // sensitive flag goes along with each save, even when only the value was edited.
      await apiRpcClient().environment.secrets.set.mutate({ environmentId, key: secret.key, value: value.trim(), sensitive });
      toast.success(t('environments.updated', { key: secret.key }));
      // Reached only when the call succeeded: the list is told to refetch, then the dialog closes.
      // After a failure neither runs, so the dialog stays open with the typed text.
      onSaved();
      onOpenChange(false);
    } catch (failure) {
      toast.error(errorMessage(failure, t('environments.failedToSave')));
    } finally {
      // Needed on success too: the dialog stays mounted, and a flag left on would disable Save for
      // the next variable opened.
      setSaving(false);
    }
  };
  // The text area's height follows the number of lines, held between 2 and 8: a one-line value
  // gets 2 rows, a value of 5 lines gets 5, and one of 12 lines gets 8 and scrolls.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-edit-secret={secret?.key ?? ''}>
        <DialogHeader>
          <DialogTitle className="font-mono">{secret?.key}</DialogTitle>
          <DialogDescription>{t('environments.editDescription')}</DialogDescription>
        </DialogHeader>
        {value === null && !error ? <Spinner /> : null}
        {value !== null ? (
          <textarea aria-label={t('environments.value')} value={value} rows={Math.min(8, Math.max(2, value.split('\n').length))} onChange={(e) => setValue(e.target.value)} className="rounded-md border border-input bg-transparent px-3 py-1.5 font-mono text-xs" data-edit-secret-value />
        ) : null}
        {error ? <p className="m-0 text-sm text-destructive">{error}</p> : null}
        <label className="flex items-center gap-2 text-sm">
          <input type="checkbox" checked={sensitive} onChange={(e) => setSensitive(e.target.checked)} />
          {t('environments.sensitive')}
        </label>
        <DialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            {t('kit.cancel')}
          </Button>
          <Button onClick={() => void save()} disabled={saving || value === null}>
            {t('environments.save')}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

export function EnvironmentVariablesList({ environmentId, refreshToken, onAdd, onEdit }: { environmentId: string; refreshToken: number; onAdd(): void; onEdit(variable: EnvironmentSecretRow): void }) {
  const { t } = useI18n();
  const format = useFormat();
  const [order, setOrder] = useState<SecretSortOrder>('last-updated');
  const list = cloudRpc.environment.secrets.list.useQuery({ environmentId });
  const { refetch } = list;
  // The query already loads on mount, so the starting token 0 is skipped. The first save makes it
  // 1 and causes one refetch, the second makes it 2, and so on.
  useEffect(() => {
    if (refreshToken > 0) void refetch();
  }, [refreshToken, refetch]);
  // Starts at the click, with no question asked first. The row is not taken out locally; it goes
  // when the refetched list comes without it.
  const remove = async (variable: EnvironmentSecretRow) => {
    try {
      await apiRpcClient().environment.secrets.remove.mutate({ environmentId, id: variable.id });
      toast.success(t('environments.removed', { key: variable.key }));
    } catch (error) {
      toast.error(errorMessage(error, t('environments.notRemoved', { key: variable.key })));
    } finally {
      // Refetches after a failure as well, since the list on screen may be out of date, for
      // example when the variable was already removed elsewhere.
      void refetch();
    }
  };
  // Sorting works on a copy, which matters because list.data is the array in the query cache and
  // an in-place sort would reorder it. Before the first answer there is no data, so the rows are
  // empty.
  const rows = sortSecrets(list.data ?? [], order);
  return (
    <section data-environment-variables className="flex flex-col gap-2">
      <div className="flex items-center justify-between gap-2">
        <select aria-label={t('environments.sortBy')} value={order} onChange={(e) => setOrder(e.target.value as SecretSortOrder)} className="h-8 rounded-md border border-border bg-background px-2 text-sm">
          {SORT_OPTIONS.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
        <Button size="sm" data-add-variables onClick={onAdd}>
          <Plus className="size-4" />
          {t('environments.addVariables')}
        </Button>
      </div>
      {list.isPending ? <Spinner /> : null}
      {list.error ? <p className="m-0 text-sm text-destructive">{errorMessage(list.error)}</p> : null}
      {list.data?.length === 0 ? <p className="m-0 rounded-md border border-border p-3 text-sm text-muted-foreground">{t('environments.noVariables')}</p> : null}
      <ul className="m-0 flex list-none flex-col p-0">
        {rows.map((variable) => (
          <li key={variable.id} data-variable={variable.key} className="flex items-center gap-2 border-t border-border py-2 text-sm">
            <span className="min-w-0 flex-1 truncate font-mono">{variable.key}</span>
            {variable.sensitive ? <span className="rounded bg-muted px-1.5 text-xs text-muted-foreground">{t('environments.sensitive')}</span> : null}
            <span className="text-xs text-muted-foreground">{format.formatDateTime(variable.updatedAt)}</span>
            <Button variant="ghost" size="sm" aria-label={t('environments.editNamed', { key: variable.key })} onClick={() => onEdit(variable)}>
              <Pencil className="size-4" />
            </Button>
            <Button variant="ghost" size="sm" aria-label={t('environments.removeNamed', { key: variable.key })} onClick={() => void remove(variable)}>
              <Trash2 className="size-4" />
            </Button>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function EnvironmentSecrets({ environmentId, onBack }: { environmentId: string; onBack(): void }) {
  const { t } = useI18n();
  const environment = cloudRpc.environment.get.useQuery({ id: environmentId });
  const [adding, setAdding] = useState(false);
  // Serves as both the dialog's target and its open state: null is closed. Closing therefore also
  // forgets which variable was edited.
  const [editing, setEditing] = useState<EditedSecret | null>(null);
  const [refreshToken, setRefreshToken] = useState(0);
  // A counter rather than a flag, so that every save gives a value the list has not seen. The
  // updater form counts two saves correctly even when they fall before one render.
  const saved = () => setRefreshToken((n) => n + 1);
  return (
    <div data-environment-secrets={environmentId} className="flex flex-col gap-4">
      <div className="flex items-start gap-2">
        <Button variant="ghost" size="sm" aria-label={t('environments.back')} onClick={onBack}>
          <ArrowLeft className="size-4" />
        </Button>
        <div className="flex flex-col gap-1">
          <h2 className="m-0 text-lg font-semibold">{environment.data?.name ?? '\u00a0'}</h2>
          <p className="m-0 text-sm text-muted-foreground">{t('environments.setOnEverySandbox')}</p>
        </div>
      </div>
      <EnvironmentVariablesList environmentId={environmentId} refreshToken={refreshToken} onAdd={() => setAdding(true)} onEdit={(v) => setEditing({ id: v.id, key: v.key, sensitive: v.sensitive })} />
      <AddSecretSheet environmentId={environmentId} open={adding} onOpenChange={setAdding} onSaved={saved} />
      <EditSecretDialog environmentId={environmentId} secret={editing} open={editing !== null} onOpenChange={(open) => !open && setEditing(null)} onSaved={saved} />
    </div>
  );
}

/** A read-only list of an environment's variable names. */
export function EnvironmentVariables({ variables, isLoading }: { variables: readonly { id: string; key: string }[]; isLoading: boolean }) {
  // The count and the "no variables" text wait until loading is over, because the caller passes an
  // empty array while its query is pending and that would read as an environment without
  // variables.
  const { t } = useI18n();
  return (
    <section data-environment-variable-names className="flex flex-col gap-2">
      <div className="flex items-center gap-2 text-sm font-medium">
        {t('environments.variables')}
        {!isLoading ? <span className="text-muted-foreground">{variables.length}</span> : null}
      </div>
      {isLoading ? <div className="h-16 animate-pulse rounded-md bg-muted" /> : null}
      {!isLoading && variables.length === 0 ? <p className="m-0 rounded-md border border-border p-3 text-sm text-muted-foreground">{t('environments.noVariables')}</p> : null}
      {variables.map((variable) => (
        <div key={variable.id} data-variable-name={variable.key} className="flex items-center gap-2 text-sm">
          <span className="font-mono">{variable.key}</span>
          <Check className="size-3.5 text-muted-foreground" aria-label={t('environments.isSet')} />
        </div>
      ))}
    </section>
  );
}
