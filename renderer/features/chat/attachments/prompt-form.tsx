// The simple prompt form: a text field named "message" and a list of attached
// files, handed to the owner on submit. Inside a prompt-form provider the
// provider's controller owns the text and the files, and the form empties at
// once and fills again when the submit fails; on its own the form keeps its
// text and files until the submit succeeds. Files are admitted against the
// form's accepted types, largest size and most files.
import { CornerDownLeftIcon, Loader2Icon, SquareIcon, XIcon } from 'lucide-react';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ComponentProps, type FormEvent, type ReactNode } from 'react';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { translate } from '../../../platform/locale/catalogue';

export interface AttachmentConstraints {
  accept?: string;
  /** Bytes; none when absent or 0. */
  maxFileSize?: number;
  maxFiles?: number;
}

export interface ConstraintError {
  code: 'accept' | 'max_file_size' | 'max_files';
  message: string;
}

/** A file of the form: its id, its address (an object URL while it is held here) and its details. */
export interface FormAttachment {
  id: string;
  url: string;
  filename: string;
  mediaType: string;
  file?: File;
}

export type SubmittedFile = Omit<FormAttachment, 'id'>;

export interface PromptFormMessage {
  text: string;
  files: SubmittedFile[];
}

/** Whether the file is of a type `accept` names: ".ext", "type/*" or "type/sub", separated by commas; no list takes every file. */
export function matchesAccept(file: Pick<File, 'name' | 'type'>, accept: string | undefined): boolean {
  const patterns = (accept ?? '')
    .split(',')
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p !== '');
  if (patterns.length === 0) return true;
  const name = file.name.toLowerCase();
  const type = (file.type || '').toLowerCase();
  return patterns.some((pattern) => (pattern.startsWith('.') ? name.endsWith(pattern) : pattern.endsWith('/*') ? type.startsWith(pattern.slice(0, -1)) : type === pattern));
}

export function applyAttachmentConstraints({ files, currentCount, constraints, onError }: { files: readonly File[]; currentCount: number; constraints: AttachmentConstraints; onError?(error: ConstraintError): void }): File[] {
  let kept = files.filter((file) => matchesAccept(file, constraints.accept));
  if (files.length > 0 && kept.length === 0) {
    onError?.({ code: 'accept', message: translate('promptForm.noAcceptedType') });
    return [];
  }
  if (kept.length < files.length) onError?.({ code: 'accept', message: translate('promptForm.someNotAccepted') });
  if (constraints.maxFileSize) {
    const small = kept.filter((file) => file.size <= constraints.maxFileSize!);
    if (kept.length > 0 && small.length === 0) {
      onError?.({ code: 'max_file_size', message: translate('promptForm.tooLarge') });
      return [];
    }
    if (small.length < kept.length) onError?.({ code: 'max_file_size', message: translate('promptForm.someTooLarge') });
    kept = small;
  }
  if (typeof constraints.maxFiles !== 'number' || Number.isNaN(constraints.maxFiles)) return kept;
  const room = Math.max(0, constraints.maxFiles - currentCount);
  if (kept.length > room) onError?.({ code: 'max_files', message: translate('promptForm.tooMany') });
  return kept.slice(0, room);
}

/** The object URL's content as a data URL, or null when it can no longer be read. */
export async function convertBlobUrlToDataUrl(url: string): Promise<string | null> {
  try {
    const blob = await (await fetch(url)).blob();
    return await new Promise<string | null>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
      reader.onerror = () => resolve(null);
      reader.readAsDataURL(blob);
    });
  } catch {
    return null;
  }
}

interface AttachmentList {
  files: FormAttachment[];
  add(files: readonly File[]): void;
  remove(id: string): void;
  clear(): void;
  /** Puts files back (a failed submit's), each with a fresh id. */
  restore(files: readonly SubmittedFile[]): void;
}

function useAttachmentList(): AttachmentList {
  const [files, setFiles] = useState<FormAttachment[]>([]);
  return useMemo(
    () => ({
      files,
      add: (added) => setFiles((now) => [...now, ...added.map((file) => ({ id: crypto.randomUUID(), url: URL.createObjectURL(file), filename: file.name, mediaType: file.type, file }))]),
      remove: (id) =>
        setFiles((now) => {
          const gone = now.find((f) => f.id === id);
          if (gone?.url.startsWith('blob:')) URL.revokeObjectURL(gone.url);
          return now.filter((f) => f.id !== id);
        }),
      clear: () => setFiles([]),
      restore: (restored) => setFiles((now) => [...now, ...restored.map((file) => ({ ...file, id: crypto.randomUUID() }))]),
    }),
    [files],
  );
}

export interface PromptFormController {
  textInput: { value: string; setInput(value: string): void; clear(): void };
  attachments: AttachmentList;
}

const ProviderContext = createContext<PromptFormController | null>(null);
const ListContext = createContext<AttachmentList | null>(null);

/** Owns the text and the files of the prompt forms inside it. */
export function PromptFormProvider({ children, initialInput = '' }: { children: ReactNode; initialInput?: string }) {
  const [value, setValue] = useState(initialInput);
  const attachments = useAttachmentList();
  const controller = useMemo<PromptFormController>(() => ({ textInput: { value, setInput: setValue, clear: () => setValue('') }, attachments }), [value, attachments]);
  return <ProviderContext.Provider value={controller}>{children}</ProviderContext.Provider>;
}

export const usePromptFormController = () => useContext(ProviderContext);

export function usePromptFormAttachments(): AttachmentList {
  const list = useContext(ListContext);
  if (!list) throw new Error('usePromptFormAttachments must be used within a PromptForm');
  return list;
}

export interface PromptFormProps extends Omit<ComponentProps<'form'>, 'onSubmit' | 'onError'>, AttachmentConstraints {
  onSubmit(message: PromptFormMessage, event: FormEvent<HTMLFormElement>): void | Promise<void>;
  onSubmitStart?(): void;
  onSubmitEnd?(): void;
  onError?(error: ConstraintError): void;
}

export function PromptForm({ onSubmit, onSubmitStart, onSubmitEnd, onError, accept, maxFileSize, maxFiles, children, className, ...props }: PromptFormProps) {
  const controller = usePromptFormController();
  const own = useAttachmentList();
  const list = controller?.attachments ?? own;
  const latest = useRef(list);
  latest.current = list;
  const addFiles = useCallback(
    (files: readonly File[]) => {
      const admitted = applyAttachmentConstraints({ files, currentCount: latest.current.files.length, constraints: { accept, maxFileSize, maxFiles }, onError });
      if (admitted.length > 0) latest.current.add(admitted);
    },
    [accept, maxFileSize, maxFiles, onError],
  );
  const wrapped = useMemo<AttachmentList>(() => ({ ...list, add: addFiles }), [list, addFiles]);

  const handleSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = event.currentTarget;
    const field = form.elements.namedItem('message');
    const text = controller ? controller.textInput.value : field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement ? field.value : '';
    const held = list.files;
    onSubmitStart?.();
    try {
      let files: SubmittedFile[];
      try {
        files = await Promise.all(held.map(async ({ id: _id, ...file }) => (file.url.startsWith('blob:') ? { ...file, url: (await convertBlobUrlToDataUrl(file.url)) ?? file.url } : file)));
      } catch {
        return;
      }
      if (controller) {
        controller.attachments.clear();
        controller.textInput.clear();
      }
      try {
        await onSubmit({ text, files }, event);
      } catch {
        // The owner refused: with a provider the text and files go back; on its own the form still holds them.
        if (controller) {
          controller.textInput.setInput(text);
          controller.attachments.restore(files);
        }
        return;
      }
      if (!controller) {
        form.reset();
        own.clear();
      }
    } finally {
      onSubmitEnd?.();
    }
  };

  return (
    <ListContext.Provider value={wrapped}>
      <form className={cn('w-full', className)} onSubmit={(event) => void handleSubmit(event)} {...props}>
        {children}
      </form>
    </ListContext.Provider>
  );
}

/** The form's attachments, each rendered by `children`; nothing when there are none. */
export function PromptInputAttachments({ children, className, ...props }: Omit<ComponentProps<'div'>, 'children'> & { children(file: FormAttachment): ReactNode }) {
  const { files } = usePromptFormAttachments();
  if (files.length === 0) return null;
  return (
    <div className={cn('flex flex-wrap items-center gap-2 p-3', className)} data-prompt-form-attachments {...props}>
      {files.map((file) => (
        <div key={file.id}>{children(file)}</div>
      ))}
    </div>
  );
}

/** A removable chip of one attachment. */
export function PromptFormAttachment({ file }: { file: FormAttachment }) {
  const { remove } = usePromptFormAttachments();
  return (
    <span className="inline-flex items-center gap-1 rounded-md border border-border px-2 py-1 text-xs" data-prompt-form-attachment={file.filename}>
      {file.filename}
      <button type="button" aria-label={translate('promptBox.removeAttachment')} onClick={() => remove(file.id)}>
        <XIcon className="size-3" />
      </button>
    </span>
  );
}

export type PromptFormStatus = 'submitted' | 'streaming' | 'error' | 'ready';

export function PromptInputSubmit({ className, variant = 'default', size = 'icon-sm', status, children, ...props }: ComponentProps<typeof Button> & { status?: PromptFormStatus }) {
  const icon = status === 'submitted' ? <Loader2Icon className="size-4 animate-spin" /> : status === 'streaming' ? <SquareIcon className="size-4" /> : status === 'error' ? <XIcon className="size-4" /> : <CornerDownLeftIcon className="size-4" />;
  return (
    <Button type="submit" aria-label={translate('promptForm.submit')} className={className} variant={variant} size={size} data-prompt-form-submit={status ?? 'ready'} {...props}>
      {children ?? icon}
    </Button>
  );
}
