// Automatic saving of the window's file documents, by the main process's file
// auto-save setting: "off" (the default) saves nothing, "afterDelay" saves the
// dirty documents once no document has changed for `AUTO_SAVE_DELAY_MS`, and
// "onWindowChange" saves them when the window loses focus. A document with a
// failed save, a conflict or a deleted file is left for the user.
import { listDocuments, subscribeDocuments, type FileDocumentHandle } from './document-store';

export type FileAutoSaveMode = 'off' | 'afterDelay' | 'onWindowChange';
export const AUTO_SAVE_DELAY_MS = 1_000;

export interface FileAutoSave {
  start(): () => void;
  onWindowChange(): void;
  setMode(mode: string | null | undefined): void;
}

const saveable = (doc: FileDocumentHandle) => doc.dirty && !doc.pendingSave && !doc.saveError && !doc.conflict && !doc.orphaned;

export function createFileAutoSave(deps: { list?: () => FileDocumentHandle[]; subscribe?: (listener: () => void) => () => void; delayMs?: number } = {}): FileAutoSave {
  const list = deps.list ?? listDocuments;
  const subscribe = deps.subscribe ?? subscribeDocuments;
  const delayMs = deps.delayMs ?? AUTO_SAVE_DELAY_MS;
  let mode: FileAutoSaveMode = 'off';
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const saveAll = () => {
    for (const doc of list()) if (saveable(doc)) void doc.save();
  };
  const onChange = () => {
    if (mode !== 'afterDelay') return;
    clear();
    if (list().some(saveable)) timer = setTimeout(saveAll, delayMs);
  };
  return {
    start() {
      const stop = subscribe(onChange);
      return () => {
        stop();
        clear();
      };
    },
    onWindowChange() {
      if (mode === 'onWindowChange') saveAll();
    },
    setMode(next) {
      mode = next === 'afterDelay' || next === 'onWindowChange' ? next : 'off';
      clear();
      onChange();
    },
  };
}

/** The window's auto-save controller over its document store. */
export const fileAutoSave: FileAutoSave = createFileAutoSave();
