// What the main process asks an application window to draw for the shell
// (message boxes, file choosers, menus, toasts) and what the page answers,
// over the window's IPC. The page draws them with the window's own kit.

/** A menu entry as recorded: everything but its click handler. */
export interface MenuItemRecord {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  role?: string;
  accelerator?: string;
  enabled: boolean;
  visible: boolean;
  checked?: boolean;
  submenu?: MenuItemRecord[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  /** An image shown beside the message, as a `data:image/...` address. */
  icon?: string;
}

export interface FileDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: string[];
}

/** Main to page: one request or state of a facility. */
export const PAGE_FACILITIES_CHANNEL = 'shell-facilities';
/** Page to main: an answer, or `ready` once the page can draw (the main process then sends what is open). */
export const PAGE_FACILITIES_ANSWER_CHANNEL = 'shell-facilities:answer';

export type PageFacilityRequest =
  | { type: 'message-box'; id: number; options: MessageBoxOptions }
  | { type: 'file-chooser'; id: number; mode: 'open' | 'save'; options: FileDialogOptions }
  /** A dialog or menu that was answered elsewhere (or its window's turn ended): the page takes it away. */
  | { type: 'dismiss'; id: number }
  | { type: 'context-menu'; id: number; items: MenuItemRecord[] }
  | { type: 'application-menu'; items: MenuItemRecord[] | null }
  | { type: 'toast'; id: number; tone: 'info' | 'error'; title: string; body?: string; clickable: boolean }
  /** The count of things that wait for the person (the dock badge), shown in the window's title. */
  | { type: 'badge'; count: number };

export type PageFacilityAnswer =
  | { type: 'ready' }
  | { type: 'message-box'; id: number; response: number; checkboxChecked: boolean }
  | { type: 'file-chooser'; id: number; canceled: boolean; paths: string[] }
  /** The chosen entry's path of ids or labels, or null when the menu closed without a choice. */
  | { type: 'context-menu'; id: number; path: string[] | null }
  | { type: 'application-menu'; path: string[] }
  | { type: 'toast-click'; id: number };

/** The button a dialog closed without a choice (Escape) answers: `cancelId`, else a "Cancel" or "No" button, else the first. */
export function cancelIdOf(options: MessageBoxOptions): number {
  if (options.cancelId !== undefined) return options.cancelId;
  const index = (options.buttons ?? []).findIndex((label) => /^(cancel|no)$/i.test(label.replace(/&/g, '').trim()));
  return index === -1 ? 0 : index;
}
