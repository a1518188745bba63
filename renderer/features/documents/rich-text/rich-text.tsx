// A rich text field of the cloud's records: the markdown editor with "@"
// mentions of the organization's people, tasks and pull requests, and, where
// attachments are allowed, pasted and dropped files uploaded to the cloud and
// linked at the caret while one writes.
import { $createLinkNode } from '@lexical/link';
import { $createTextNode, $insertNodes } from 'lexical';
import { forwardRef, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { Spinner } from '../../../kit/ui/indicators';
import { errorMessage } from '../../../platform/data/errors';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { usePluginMentionOptions } from '../../chat/prompt-box/mention-providers';
import { MarkdownEditor, type MarkdownEditorAdapter } from '../markdown-editor';
import { useRecordMentionSearch } from './record-mention-search';
import { uploadFile } from './upload-file';

export interface RichTextHandle {
  /** Replaces the whole content with the markdown (a change made elsewhere), the caret at its start. */
  replaceContent(markdown: string): void;
  focus(): void;
}

export interface RichTextProps {
  value: string;
  onChange?: (markdown: string) => void;
  placeholder?: string;
  editorClassName?: string;
  editable?: boolean;
  allowAttachments?: boolean;
  onEnterSubmit?: () => void;
  onModEnter?: () => void;
  className?: string;
}

export const RichText = forwardRef<RichTextHandle, RichTextProps>(function RichText({ value, onChange, placeholder, editorClassName, editable = true, allowAttachments = false, onEnterSubmit, onModEnter, className }, ref) {
  const { t } = useI18n();
  const searchMentions = useRecordMentionSearch();
  const plugins = usePluginMentionOptions();
  // One resolver per plugin list: the editor reads stored handles of these plugins as their chips.
  const resolvePlugin = useMemo(() => {
    const byName = new Map(plugins.map((plugin) => [plugin.name, plugin]));
    return (name: string) => byName.get(name) ?? null;
  }, [plugins]);
  const adapter = useRef<MarkdownEditorAdapter | null>(null);
  const editorRef = useRef<{ insertLink(name: string, url: string): void } | null>(null);
  const [uploading, setUploading] = useState<string[]>([]);
  useImperativeHandle(ref, () => ({ replaceContent: (markdown) => adapter.current?.setValue(markdown), focus: () => adapter.current?.focus() }), []);

  const upload = (files: File[]) => {
    for (const file of files) {
      const name = file.name || 'attachment';
      setUploading((names) => [...names, name]);
      uploadFile(file)
        .then((url) => editorRef.current?.insertLink(name, url))
        .catch((error: unknown) => toast.error(t('richText.uploadFailed', { name }), { description: errorMessage(error, 'Upload failed') }))
        .finally(() => setUploading((names) => names.toSpliced(names.indexOf(name), 1)));
    }
  };

  return (
    <div className={className} data-rich-text="">
      <MarkdownEditor
        markdown={value}
        editable={editable}
        placeholder={placeholder}
        contentClassName={editorClassName ?? 'min-h-16 py-1'}
        onChange={onChange}
        onReady={(ready) => (adapter.current = ready)}
        rich={{ searchMentions, plugins, resolvePlugin, onEnterSubmit, onModEnter, ...(allowAttachments && editable ? { onPasteFiles: upload } : {}) }}
        onEditor={(editor) =>
          (editorRef.current = {
            insertLink: (name, url) =>
              editor.update(() => {
                const link = $createLinkNode(url).append($createTextNode(name));
                $insertNodes([link, $createTextNode(' ')]);
              }),
          })
        }
      />
      {uploading.length > 0 && (
        <p role="status" className="m-0 mt-1 flex items-center gap-1.5 text-xs text-muted-foreground" data-rich-text-uploading="">
          <Spinner className="size-3" />
          {t('richText.uploading', { name: uploading[0]! })}
        </p>
      )}
    </div>
  );
});
