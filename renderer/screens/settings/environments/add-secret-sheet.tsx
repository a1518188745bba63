// The sheet that adds variables to an environment: rows typed one by one, or
// many at once by pasting `.env` text into a key field or uploading a file.
// Every row is checked before anything is sent; then the rows are saved one
// by one, in order. When one is refused the rest are not sent, and the rows
// already saved leave the sheet (the list shows them) so that a second try
// does not send them again.
import { Plus, Trash2, Upload } from 'lucide-react';
import { useRef, useState } from 'react';
import { toast } from 'sonner';
import { AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from '../../../kit/ui/alert-dialog';
import { Button, buttonVariants } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../../kit/ui/dialog';
import { Input } from '../../../kit/ui/form-controls';
import { apiRpcClient } from '../../../platform/data/cloud-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { checkRows, nextRowId, parseEnvContent, rowsAfterPaste, validateEnvContent, type SheetRow } from './env-content';

/**
 * Each call takes a new id. The id ties a row to its error message, its React key and its place in
 * the set of saved rows, so a row stays the same row when others are added or removed around it.
 */
const emptyRow = (): SheetRow => ({ id: nextRowId(), key: '', value: '' });

/**
 * The rows, messages and checkbox live here rather than inside the dialog, so they outlast a mere
 * change of `open`; that is why close() resets them before telling the parent. onSaved also runs
 * after a save that failed partway, so the parent must not read it as the sheet being finished.
 */
export function AddSecretSheet({ environmentId, open, onOpenChange, onSaved }: { environmentId: string; open: boolean; onOpenChange(open: boolean): void; onSaved(): void }) {
  const { t } = useI18n();
  // The initializer is a function so that an id is drawn for the first render only, not on every
  // render.
  const [rows, setRows] = useState<SheetRow[]>(() => [emptyRow()]);
  // Maps a row id to its message; a row without an entry is shown unmarked. Each save that has
  // rows to check replaces the whole map, while editing a row drops only that row's entry.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState(false);
  // One setting for the whole batch: save() sends the same flag with every row.
  const [sensitive, setSensitive] = useState(true);
  const [askDiscard, setAskDiscard] = useState(false);
  const file = useRef<HTMLInputElement>(null);
  // Nothing is trimmed here, so a lone space or a key without a value counts as input and closing
  // will ask first, even though checkRows would not take such a row.
  const holdsInput = rows.some((r) => r.key !== '' || r.value !== '');

  const reset = () => {
    setRows([emptyRow()]);
    setErrors({});
    setSensitive(true);
  };
  const close = () => {
    reset();
    onOpenChange(false);
  };
  // The dialog's own close gestures and the Cancel button come through here. While a save runs the
  // request is dropped, so the rows are still there if one is refused. With input present only the
  // question opens, and the sheet stays open behind it.
  const requestClose = (next: boolean) => {
    if (next) return onOpenChange(true);
    if (saving) return;
    if (holdsInput) return setAskDiscard(true);
    close();
  };
  const edit = (id: string, change: Partial<SheetRow>) => {
    setRows((current) => current.map((r) => (r.id === id ? { ...r, ...change } : r)));
    // The old message described the text before this edit, so it goes at once; the new text is
    // judged at the next save.
    setErrors((current) => {
      // Handing back the same object tells React that nothing changed.
      if (!(id in current)) return current;
      const { [id]: _dropped, ...rest } = current;
      return rest;
    });
  };
  // The picker gives undefined when no file was chosen. Its input is emptied once this settles,
  // because choosing the same file again would otherwise fire no change event.
  const upload = async (picked: File | undefined) => {
    if (!picked) return;
    const text = await picked.text();
    const check = validateEnvContent(text);
    if (!check.ok) return void toast.error(check.error);
    const added = parseEnvContent(text).map((e) => ({ id: nextRowId(), key: e.key, value: e.value }));
    // Works on the current rows, since they may have been edited while the file was being read.
    // Completely blank rows go and half-filled ones stay: one blank row plus a file with A=1 and
    // B=2 leaves just A and B.
    setRows((current) => [...current.filter((r) => r.key !== '' || r.value !== ''), ...added]);
  };

  const save = async () => {
    const { taken, errors: found } = checkRows(rows);
    // With no complete row there is nothing to send, and messages already on screen are left as
    // they are.
    if (taken.length === 0) return;
    setErrors(found);
    const failing = Object.keys(found).length;
    // One bad row holds back the whole batch. With GOOD, path and 9bad, three rows are taken and
    // two fail, so the toast counts 2 and GOOD is not sent either.
    if (failing > 0) {
      toast.error(failing === 1 ? t('environments.oneRowCannotBeSaved') : t('environments.rowsCannotBeSaved', { count: failing }));
      return;
    }
    setSaving(true);
    // Declared outside the try so that the catch can tell which rows got through.
    const saved = new Set<string>();
    try {
      for (const row of taken) {
        // Awaiting each call means a refusal leaves the loop at once, and `saved` then holds
        // exactly the rows before it. Key and value come from `taken`, already trimmed.
        await apiRpcClient().environment.secrets.set.mutate({ environmentId, key: row.key, value: row.value, sensitive });
        saved.add(row.id);
      }
      toast.success(taken.length === 1 ? t('environments.addedOne', { key: taken[0].key }) : t('environments.addedMany', { count: taken.length }));
      onSaved();
      // Calls close() rather than requestClose(), which would still see the filled rows and ask
      // about discarding them.
      close();
    } catch (error) {
      console.error('[secrets/upsert] Failed to save:', error instanceof Error ? error.message : error);
      // Anything that is not an Error, or an Error with an empty message, falls through to the
      // translated text.
      toast.error((error instanceof Error && error.message) || t('environments.failedToSave'));
      // If A went through and B was refused, A leaves while B and C stay for the next try. With
      // nothing saved, rows and list are both unchanged.
      if (saved.size > 0) {
        setRows((current) => {
          const left = current.filter((r) => !saved.has(r.id));
          // None may be left, for instance when the refused row was removed during the save; the
          // sheet still needs a row to type in.
          return left.length > 0 ? left : [emptyRow()];
        });
        onSaved();
      }
    } finally {
      setSaving(false);
    }
  };

  return (
    <>
      <Dialog open={open} onOpenChange={requestClose}>
        <DialogContent data-add-secret-sheet className="left-auto right-0 top-0 h-full max-h-none translate-x-0 translate-y-0 content-start overflow-y-auto rounded-none sm:max-w-xl">
          <DialogHeader>
            <DialogTitle>{t('environments.addVariables')}</DialogTitle>
            <DialogDescription>{t('environments.addVariablesDescription')}</DialogDescription>
          </DialogHeader>
          <div className="flex flex-col gap-2">
            {rows.map((row, index) => (
              <div key={row.id} data-secret-row={index} data-secret-row-error={errors[row.id] ?? ''} className={cn('flex flex-col gap-1 rounded-md p-1', errors[row.id] && 'bg-destructive/10 ring-1 ring-destructive')}>
                <div className="flex items-center gap-2">
                  <Input
                    aria-label={t('environments.key')}
                    placeholder="KEY"
                    value={row.key}
                    data-secret-key
                    className="h-8 flex-1 font-mono text-xs"
                    onChange={(e) => edit(row.id, { key: e.target.value })}
                    onPaste={(e) => {
                      // Several lines of assignments become rows; anything else is an ordinary paste.
                      const text = e.clipboardData.getData('text/plain');
                      if (!text.includes('=') || !text.includes('\n')) return;
                      // Without this the browser would also insert the raw text into the key
                      // field.
                      e.preventDefault();
                      const next = rowsAfterPaste(rows, row.id, text);
                      if (next) setRows(next);
                    }}
                  />
                  {/* A text area: a value may span lines (a pasted certificate, a quoted .env value). */}
                  <textarea
                    aria-label={t('environments.value')}
                    placeholder={t('environments.value')}
                    value={row.value}
                    rows={row.value.includes('\n') ? Math.min(6, row.value.split('\n').length) : 1}
                    data-secret-value
                    className="min-h-8 flex-1 resize-y rounded-md border border-input bg-transparent px-3 py-1.5 font-mono text-xs outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50"
                    onChange={(e) => edit(row.id, { value: e.target.value })}
                  />
                  <Button variant="ghost" size="sm" aria-label={t('environments.removeRow')} disabled={rows.length === 1} onClick={() => setRows((current) => current.filter((r) => r.id !== row.id))}>
                    <Trash2 className="size-4" />
                  </Button>
                </div>
                {errors[row.id] ? <p className="m-0 text-xs text-destructive">{errors[row.id]}</p> : null}
              </div>
            ))}
          </div>
          <div className="flex flex-wrap items-center gap-2">
            <Button variant="outline" size="sm" data-add-secret-row onClick={() => setRows((current) => [...current, emptyRow()])}>
              <Plus className="size-4" />
              {t('environments.addRow')}
            </Button>
            <Button variant="outline" size="sm" onClick={() => file.current?.click()}>
              <Upload className="size-4" />
              {t('environments.uploadEnvFile')}
            </Button>
            <input ref={file} type="file" accept=".env,text/plain" hidden onChange={(e) => void upload(e.target.files?.[0]).finally(() => (e.target.value = ''))} />
            <label className="ml-auto flex items-center gap-2 text-sm">
              <input type="checkbox" checked={sensitive} data-secret-sensitive onChange={(e) => setSensitive(e.target.checked)} />
              {t('environments.sensitive')}
            </label>
          </div>
          <DialogFooter>
            <Button variant="outline" onClick={() => requestClose(false)} disabled={saving}>
              {t('kit.cancel')}
            </Button>
            <Button data-save-secrets onClick={() => void save()} disabled={saving}>
              {saving ? t('environments.saving') : t('environments.save')}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
      <AlertDialog open={askDiscard} onOpenChange={setAskDiscard}>
        <AlertDialogContent data-discard-secrets>
          <AlertDialogHeader>
            <AlertDialogTitle>{t('environments.discardTitle')}</AlertDialogTitle>
            <AlertDialogDescription>{t('environments.discardDescription')}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel className={buttonVariants({ variant: 'outline' })}>{t('kit.cancel')}</AlertDialogCancel>
            <AlertDialogAction variant="destructive" data-confirm-action onClick={close}>
              {t('environments.discard')}
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </>
  );
}
