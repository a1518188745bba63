// A terminal's paste listener, ahead of the emulator's own paste. A paste of
// files or images only goes to the image-paste override, or else becomes
// Ctrl+V for a program that reads images from the clipboard itself. A text
// paste that carries the bracketed-paste markers is pasted without them, so
// pasted text can never end the bracket early and run as typed commands.
import type { Terminal } from '@xterm/xterm';

const PASTE_MARKERS = /\x1b\[20[01]~/g;
const HAS_PASTE_MARKER = /\x1b\[20[01]~/;

export type ImagePasteOverride = (files: File[]) => void;

/** Whether a paste carries files or images and no text. */
export function isNonTextPaste(data: DataTransfer | null): boolean {
  if (!data) return false;
  if (data.getData('text/plain') !== '') return false;
  if (data.files && data.files.length > 0) return true;
  return Array.from(data.items ?? []).some((item) => item.kind === 'file');
}

export function stripPasteMarkers(text: string): string {
  return text.replace(PASTE_MARKERS, '');
}

export function installPasteGuard(
  wrapper: HTMLElement,
  terminal: Pick<Terminal, 'input' | 'paste'>,
  getOverride: () => ImagePasteOverride | null,
): () => void {
  const onPaste = (event: ClipboardEvent) => {
    const data = event.clipboardData;
    if (isNonTextPaste(data)) {
      event.preventDefault();
      event.stopPropagation();
      const override = getOverride();
      if (override) override(Array.from(data?.files ?? []));
      else terminal.input('\x16', true);
      return;
    }
    const text = data?.getData('text/plain') ?? '';
    if (HAS_PASTE_MARKER.test(text)) {
      event.preventDefault();
      event.stopPropagation();
      terminal.paste(stripPasteMarkers(text));
    }
  };
  wrapper.addEventListener('paste', onPaste, true);
  return () => wrapper.removeEventListener('paste', onPaste, true);
}
