// A record's description in the markdown editor, saved by itself after a
// quiet moment (see description-save.ts). A save the cloud refused leaves the
// text in place with a "not saved" mark until the next edit sends it again.
import { useEffect, useRef, useState } from 'react';
import { MarkdownEditor, type MarkdownEditorAdapter } from '../documents/markdown-editor';
import { useI18n } from '../../platform/locale/i18n-provider';
import { DescriptionSaver } from './description-save';

export function DescriptionEditor({ description, onSave, placeholder }: { description: string | null; onSave: (markdown: string | null) => Promise<unknown>; placeholder?: string }) {
  const { t } = useI18n();
  const adapter = useRef<MarkdownEditorAdapter | null>(null);
  const save = useRef(onSave);
  save.current = onSave;
  const [notSaved, setNotSaved] = useState(false);
  const [saver] = useState(
    () =>
      new DescriptionSaver(description, {
        save: (markdown) => save.current(markdown),
        replaceContent: (markdown) => adapter.current?.setValue(markdown),
        onNotSavedChange: setNotSaved,
      }),
  );
  useEffect(() => saver.incoming(description), [saver, description]);
  useEffect(() => () => saver.dispose(), [saver]);
  return (
    <div className="relative max-w-[760px]" data-description-editor={notSaved ? 'not-saved' : 'saved'}>
      <MarkdownEditor
        markdown={description ?? ''}
        placeholder={placeholder ?? t('records.descriptionPlaceholder')}
        contentClassName="min-h-16 py-1"
        onReady={(ready) => (adapter.current = ready)}
        onChange={(markdown) => saver.change(markdown)}
      />
      {notSaved && (
        <p role="status" className="m-0 mt-1 text-xs text-destructive" data-description-not-saved="">
          {t('records.notSaved')}
        </p>
      )}
    </div>
  );
}
