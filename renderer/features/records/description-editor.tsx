// A record's description in the rich text editor (mentions of the
// organization's people and tasks, files uploaded as they are pasted), saved by itself after a
// quiet moment (see description-save.ts). A save the cloud refused leaves the
// text in place with a "not saved" mark until the next edit sends it again.
import { useEffect, useRef, useState } from 'react';
import { RichText, type RichTextHandle } from '../documents/rich-text/rich-text';
import { useI18n } from '../../platform/locale/i18n-provider';
import { DescriptionSaver } from './description-save';

export function DescriptionEditor({ description, onSave, placeholder }: { description: string | null; onSave: (markdown: string | null) => Promise<unknown>; placeholder?: string }) {
  const { t } = useI18n();
  const handle = useRef<RichTextHandle | null>(null);
  const save = useRef(onSave);
  save.current = onSave;
  const [notSaved, setNotSaved] = useState(false);
  const [saver] = useState(
    () =>
      new DescriptionSaver(description, {
        save: (markdown) => save.current(markdown),
        replaceContent: (markdown) => handle.current?.replaceContent(markdown),
        onNotSavedChange: setNotSaved,
      }),
  );
  useEffect(() => saver.incoming(description), [saver, description]);
  useEffect(() => () => saver.dispose(), [saver]);
  return (
    <div className="relative max-w-[760px]" data-description-editor={notSaved ? 'not-saved' : 'saved'}>
      <RichText
        ref={handle}
        value={description ?? ''}
        placeholder={placeholder ?? t('records.descriptionPlaceholder')}
        editorClassName="min-h-16 py-1"
        allowAttachments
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
