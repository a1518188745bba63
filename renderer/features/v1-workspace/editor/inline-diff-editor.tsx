// The file edited inside its diff: the text the diff showed, in the code
// editor; Ctrl+S (or save) writes it unless the file changed since, in which
// case the disk's text is shown and only "Overwrite" writes.
import { useMemo, useState } from 'react';
import { CodeEditor } from '../../../kit/code-editor/code-editor';
import { detectLanguage } from '../../../kit/code-editor/languages';
import { getEditorTheme } from '../../../kit/themes/theme-derive';
import { useThemeStore } from '../../../kit/themes/theme-store';
import { AlertDialog, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from '../../../kit/ui/alert-dialog';
import { Button } from '../../../kit/ui/button';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { InlineSaveResult } from './file-diff-edit';

/**
 * `shown` plays two parts: it is the text the editor starts from and the text the disk is compared
 * with on save. The parent owns the writing through `onSave`, and `onDone` is called once a save
 * has landed.
 */
export function InlineDiffEditor({ filePath, shown, onSave, onDone }: { filePath: string; shown: string; onSave(content: string, options: { force?: boolean; expectedContent?: string }): Promise<InlineSaveResult>; onDone(): void }) {
  const { t } = useI18n();
  const activeTheme = useThemeStore((s) => s.activeTheme);
  const theme = useMemo(() => (activeTheme ? getEditorTheme(activeTheme) : null), [activeTheme]);
  // `useState` takes `shown` at the first render; after that the draft follows the editor through
  // `setDraft`.
  const [draft, setDraft] = useState(shown);
  // Three states: undefined means no conflict and a closed dialog, a string is the disk's text,
  // and null is a conflict without text. An empty string still opens the dialog, since the test is
  // against undefined, but its text block is left out because '' is falsy.
  const [conflict, setConflict] = useState<string | null | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  // A plain save sends `shown` as the expected content, so the file is read and compared first. A
  // forced one leaves it out and sets `force`, which skips that read. "Overwrite" in the dialog is
  // what passes true here.
  const save = async (force = false) => {
    setFailed(false);
    const result = await onSave(draft, force ? { force: true } : { expectedContent: shown });
    if (result?.status === 'saved') {
      setConflict(undefined);
      // Any result that is neither saved nor a conflict, including undefined from a write that
      // answered not ok, ends in the failure banner. The editor stays mounted, so the draft
      // survives.
      onDone();
    } else if (result?.status === 'conflict') setConflict(result.currentContent);
    else setFailed(true);
  };
  // This return has to stay below the hooks: React needs the same hooks to run in the same order
  // on each render, also while no theme is active.
  if (!theme) return null;
  return (
    <div data-inline-diff-edit="" className="flex h-full min-h-0 flex-col">
      {failed ? (
        <div role="alert" className="border-b border-destructive/40 bg-destructive/10 px-2 py-1 text-xs text-destructive">
          {t('editorDialog.saveFailed', { error: filePath })}
        </div>
      ) : null}
      <div className="min-h-0 flex-1" data-inline-diff-text="">
        <CodeEditor value={shown} language={detectLanguage(filePath)} filePath={filePath} onChange={setDraft} onSave={() => void save()} theme={theme} fillHeight />
      </div>
      <AlertDialog open={conflict !== undefined} onOpenChange={(open) => !open && setConflict(undefined)}>
        <AlertDialogContent data-conflict-dialog="inline" className="max-w-[560px] gap-3 p-4 sm:max-w-[560px]">
          <AlertDialogHeader>
            <AlertDialogTitle className="text-sm">{t('editorDialog.conflictTitle')}</AlertDialogTitle>
            <AlertDialogDescription className="text-xs">{t('editorDialog.conflictDescription')}</AlertDialogDescription>
          </AlertDialogHeader>
          {conflict ? (
            <pre data-conflict-disk-text="" className="max-h-60 overflow-auto rounded border border-border bg-muted/40 p-2 font-mono text-xs whitespace-pre-wrap">
              {conflict}
            </pre>
          ) : null}
          <AlertDialogFooter>
            <Button variant="ghost" size="xs" className="h-7 text-xs" onClick={() => setConflict(undefined)} data-conflict-answer="keep">
              {t('editorDialog.conflictKeepEditing')}
            </Button>
            <Button size="xs" className="h-7 text-xs" onClick={() => void save(true)} data-conflict-answer="overwrite">
              {t('editorDialog.conflictOverwrite')}
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}
