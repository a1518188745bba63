// The window's shared file documents: one document per workspace and file,
// held by every place that shows the file. A document is read once from its
// host; edits and the saved state are the same for every holder; host file
// events reload a clean document, flag a dirty one, move a renamed one and
// orphan a deleted one. `loadGeneration` orders reads: only the newest read
// applies, and every event that changes what is on disk or where the file is
// raises it, so a read under way is dropped.
import type { HostInputs, HostOutputs } from '../../../platform/data/host-clients';
import { isBinaryText, isEnoentLikeError, isImageFile, isPdfFile, isVideoFile, DEFAULT_MAX_BYTES } from './file-kinds';

export type FileDocumentContent =
  | { kind: 'loading' }
  | { kind: 'text'; value: string; revision: string }
  | { kind: 'bytes'; value: Uint8Array; revision: string }
  | { kind: 'too-large' }
  | { kind: 'not-found' }
  | { kind: 'error'; error: unknown };

/** A host's answer to `filesystem.readFile`; bytes arrive as base64 text. */
export type FileReadAnswer = HostOutputs['filesystem']['readFile'];

export type FileWriteAnswer = HostOutputs['filesystem']['writeFile'];

/** What a document uses of its workspace's host RPC client. */
export interface FileDocumentHostClient {
  filesystem: {
    readFile: { query(input: HostInputs['filesystem']['readFile']): Promise<FileReadAnswer> };
    writeFile: { mutate(input: HostInputs['filesystem']['writeFile']): Promise<FileWriteAnswer> };
  };
}

/** One host file event of an `fs:events` message. */
export interface FileDocumentEvent {
  kind: 'create' | 'update' | 'delete' | 'rename' | 'overflow';
  absolutePath: string;
  oldAbsolutePath?: string;
  isDirectory?: boolean;
}

export interface FileDocumentConflict {
  /** The revision the host holds now. */
  currentRevision: string;
}

export interface FileDocumentEntry {
  id: string;
  workspaceId: string;
  absolutePath: string;
  hostClient: FileDocumentHostClient;
  content: FileDocumentContent;
  savedContentText: string | null;
  /** The holders' edited text; null while there are no edits. */
  editedText: string | null;
  pendingSave: boolean;
  saveError: unknown;
  conflict: FileDocumentConflict | null;
  orphaned: boolean;
  hasExternalChange: boolean;
  isBinary: boolean | null;
  byteSize: number | null;
  refCount: number;
  version: number;
  loadGeneration: number;
  subscribers: Set<() => void>;
}

export type SaveStatus = 'saved' | 'conflict' | 'error' | 'read-only' | 'not-text';
export interface SaveResult {
  status: SaveStatus;
}

export interface FileDocumentHandle {
  readonly id: string;
  readonly workspaceId: string;
  readonly absolutePath: string;
  /** The content as the holders see it: a text document shows its edits. */
  readonly content: FileDocumentContent;
  readonly dirty: boolean;
  readonly pendingSave: boolean;
  readonly saveError: unknown;
  readonly conflict: FileDocumentConflict | null;
  readonly orphaned: boolean;
  readonly hasExternalChange: boolean;
  readonly isBinary: boolean | null;
  readonly byteSize: number | null;
  setContent(text: string): void;
  save(): Promise<SaveResult>;
  /** The text on disk now (null when it cannot be read as text) beside the holders' text. */
  compareWithDisk(): Promise<{ diskText: string | null; localText: string | null }>;
  reload(): Promise<void>;
  loadUnlimited(): Promise<void>;
  /** "overwrite" writes the holders' text over the newer file; "reload" takes the file and drops the edits. */
  resolveConflict(choice: 'overwrite' | 'reload'): Promise<SaveResult | void>;
  /** Drops the holders' edits (and a conflict they met) and answers the text they go back to, as last loaded or saved. */
  discardEdits(): string | null;
  clearSaveError(): void;
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

/** The host's revision of a file that is not there: a write over it goes without a precondition. */
const MISSING_FILE_REVISION = '';

const documents = new Map<string, FileDocumentEntry>();
const documentListeners = new Set<() => void>();
const handles = new WeakMap<FileDocumentEntry, FileDocumentHandle>();
const entriesOfHandles = new WeakMap<FileDocumentHandle, FileDocumentEntry>();
const pendingSaves = new WeakMap<FileDocumentEntry, Promise<SaveResult>>();

export const documentKey = (workspaceId: string, absolutePath: string) => `${workspaceId}\u0000${absolutePath}`;
const keyOf = (entry: FileDocumentEntry) => documentKey(entry.workspaceId, entry.absolutePath);

export function computeDirty(entry: FileDocumentEntry): boolean {
  return entry.editedText !== null && entry.editedText !== entry.savedContentText;
}

function removalRuleHolds(entry: FileDocumentEntry): boolean {
  return entry.refCount <= 0 && !computeDirty(entry) && !entry.orphaned && !entry.pendingSave && documents.get(keyOf(entry)) === entry;
}

function notifyDocuments(): void {
  for (const listener of [...documentListeners]) listener();
}

function notify(entry: FileDocumentEntry): void {
  entry.version += 1;
  for (const subscriber of [...entry.subscribers]) subscriber();
  if (removalRuleHolds(entry)) documents.delete(keyOf(entry));
  notifyDocuments();
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const readsAsBytes = (path: string) => isImageFile(path) || isVideoFile(path) || isPdfFile(path);

function flagExternalChange(entry: FileDocumentEntry): void {
  entry.hasExternalChange = true;
  notify(entry);
}

export async function loadEntry(entry: FileDocumentEntry, options: { unlimited?: boolean } = {}): Promise<void> {
  entry.loadGeneration += 1;
  const generation = entry.loadGeneration;
  const bytes = readsAsBytes(entry.absolutePath);
  let answer: FileReadAnswer;
  try {
    answer = await entry.hostClient.filesystem.readFile.query({
      workspaceId: entry.workspaceId,
      absolutePath: entry.absolutePath,
      ...(bytes ? {} : { encoding: 'utf-8' }),
      ...(options.unlimited ? {} : { maxBytes: DEFAULT_MAX_BYTES }),
    });
  } catch (error) {
    if (generation !== entry.loadGeneration) return;
    if (computeDirty(entry)) return flagExternalChange(entry);
    entry.content = isEnoentLikeError(error) ? { kind: 'not-found' } : { kind: 'error', error };
    notify(entry);
    return;
  }
  if (generation !== entry.loadGeneration) return;
  if (computeDirty(entry)) return flagExternalChange(entry);
  entry.byteSize = answer.byteLength;
  if (answer.kind === 'bytes') entry.isBinary = true;
  entry.orphaned = false;
  entry.hasExternalChange = false;
  if (answer.exceededLimit) {
    entry.content = { kind: 'too-large' };
  } else if (answer.kind === 'bytes') {
    entry.isBinary = true;
    entry.content = { kind: 'bytes', value: decodeBase64(answer.content), revision: answer.revision };
  } else {
    entry.isBinary = isBinaryText(answer.content);
    entry.content = { kind: 'text', value: answer.content, revision: answer.revision };
    entry.savedContentText = answer.content;
    entry.editedText = null;
  }
  notify(entry);
}

/** The file's text and revision on disk now, or null (a binary document is not read; any failure is null). */
async function fetchCurrentDisk(entry: FileDocumentEntry): Promise<{ text: string; revision: string } | null> {
  if (entry.isBinary === true) return null;
  try {
    const answer = await entry.hostClient.filesystem.readFile.query({ workspaceId: entry.workspaceId, absolutePath: entry.absolutePath, encoding: 'utf-8', maxBytes: DEFAULT_MAX_BYTES });
    if (answer.kind !== 'text' || answer.exceededLimit || isBinaryText(answer.content)) return null;
    return { text: answer.content, revision: answer.revision };
  } catch {
    return null;
  }
}

/** The file's text on disk now, or null (a binary document is not read; any failure is null). */
export async function fetchCurrentDiskContent(entry: FileDocumentEntry): Promise<string | null> {
  return (await fetchCurrentDisk(entry))?.text ?? null;
}

export async function reconcileWithDisk(entry: FileDocumentEntry): Promise<void> {
  const generation = entry.loadGeneration;
  const disk = await fetchCurrentDisk(entry);
  if (generation !== entry.loadGeneration) return;
  if (disk !== null && disk.text === entry.savedContentText) {
    // The same text under a new revision (a move, a touch, the echo of a save): edits are saved over it, not a conflict.
    if (entry.content.kind === 'text' && entry.content.revision !== disk.revision) {
      entry.content = { ...entry.content, revision: disk.revision };
      notify(entry);
    }
    return;
  }
  if (computeDirty(entry)) {
    entry.loadGeneration += 1;
    flagExternalChange(entry);
    return;
  }
  await loadEntry(entry);
}

async function saveEntry(entry: FileDocumentEntry, options: { overwrite?: boolean } = {}): Promise<SaveResult> {
  if (entry.content.kind !== 'text') return { status: 'not-text' };
  if (!computeDirty(entry) && !entry.orphaned && !(options.overwrite && entry.conflict)) return { status: 'saved' };
  const text = entry.editedText ?? entry.savedContentText ?? '';
  // A deleted file is written again as it stands; otherwise only over the revision the edits were made on,
  // or, when overwriting after a conflict, over the revision that conflict found: a change made since is a new conflict.
  const overwritten = options.overwrite ? entry.conflict?.currentRevision : undefined;
  const ifMatch = entry.orphaned || overwritten === MISSING_FILE_REVISION ? undefined : (overwritten ?? entry.content.revision);
  entry.pendingSave = true;
  notify(entry);
  try {
    const answer = await entry.hostClient.filesystem.writeFile.mutate({
      workspaceId: entry.workspaceId,
      absolutePath: entry.absolutePath,
      content: text,
      encoding: 'utf-8',
      ...(ifMatch !== undefined ? { precondition: { ifMatch } } : {}),
    });
    entry.pendingSave = false;
    if (answer.ok) {
      // A read started before the write would bring back the older text.
      entry.loadGeneration += 1;
      entry.content = { kind: 'text', value: text, revision: answer.revision };
      entry.savedContentText = text;
      if (entry.editedText === text) entry.editedText = null;
      entry.saveError = null;
      entry.conflict = null;
      entry.orphaned = false;
      entry.hasExternalChange = false;
      notify(entry);
      return { status: 'saved' };
    }
    if (answer.reason === 'conflict') {
      entry.conflict = { currentRevision: answer.currentRevision };
      notify(entry);
      return { status: 'conflict' };
    }
    entry.saveError = new Error(answer.reason === 'exists' ? 'The file already exists' : 'The file no longer exists');
    notify(entry);
    return { status: 'error' };
  } catch (error) {
    entry.pendingSave = false;
    entry.saveError = error;
    notify(entry);
    return { status: 'error' };
  }
}

function save(entry: FileDocumentEntry, options?: { overwrite?: boolean }): Promise<SaveResult> {
  const pending = pendingSaves.get(entry);
  if (pending) return pending;
  const started = saveEntry(entry, options).finally(() => pendingSaves.delete(entry));
  pendingSaves.set(entry, started);
  return started;
}

function reload(entry: FileDocumentEntry): Promise<void> {
  entry.editedText = null;
  entry.conflict = null;
  return loadEntry(entry);
}

function createHandle(entry: FileDocumentEntry): FileDocumentHandle {
  const handle: FileDocumentHandle = {
    get id() {
      return entry.id;
    },
    get workspaceId() {
      return entry.workspaceId;
    },
    get absolutePath() {
      return entry.absolutePath;
    },
    get content() {
      const { content } = entry;
      return content.kind === 'text' && entry.editedText !== null ? { ...content, value: entry.editedText } : content;
    },
    get dirty() {
      return computeDirty(entry);
    },
    get pendingSave() {
      return entry.pendingSave;
    },
    get saveError() {
      return entry.saveError;
    },
    get conflict() {
      return entry.conflict;
    },
    get orphaned() {
      return entry.orphaned;
    },
    get hasExternalChange() {
      return entry.hasExternalChange;
    },
    get isBinary() {
      return entry.isBinary;
    },
    get byteSize() {
      return entry.byteSize;
    },
    setContent(text) {
      if (entry.content.kind !== 'text') return;
      entry.editedText = text;
      notify(entry);
    },
    save: () => save(entry),
    async compareWithDisk() {
      const diskText = await fetchCurrentDiskContent(entry);
      return { diskText, localText: entry.editedText ?? entry.savedContentText };
    },
    reload: () => reload(entry),
    loadUnlimited: () => loadEntry(entry, { unlimited: true }),
    resolveConflict: (choice) => (choice === 'overwrite' ? save(entry, { overwrite: true }) : reload(entry)),
    discardEdits() {
      entry.editedText = null;
      entry.conflict = null;
      entry.hasExternalChange = false;
      notify(entry);
      return entry.savedContentText;
    },
    clearSaveError() {
      entry.saveError = null;
      notify(entry);
    },
    subscribe(listener) {
      entry.subscribers.add(listener);
      return () => void entry.subscribers.delete(listener);
    },
    getVersion: () => entry.version,
  };
  entriesOfHandles.set(handle, entry);
  return handle;
}

function handleOf(entry: FileDocumentEntry): FileDocumentHandle {
  let handle = handles.get(entry);
  if (!handle) handles.set(entry, (handle = createHandle(entry)));
  return handle;
}

export function acquireDocument(workspaceId: string, absolutePath: string, hostClient: FileDocumentHostClient): FileDocumentHandle {
  const key = documentKey(workspaceId, absolutePath);
  let entry = documents.get(key);
  if (!entry) {
    entry = {
      id: crypto.randomUUID(),
      workspaceId,
      absolutePath,
      hostClient,
      content: { kind: 'loading' },
      savedContentText: null,
      editedText: null,
      pendingSave: false,
      saveError: null,
      conflict: null,
      orphaned: false,
      hasExternalChange: false,
      isBinary: null,
      byteSize: null,
      refCount: 0,
      version: 0,
      loadGeneration: 0,
      subscribers: new Set(),
    };
    documents.set(key, entry);
    void loadEntry(entry);
  }
  entry.refCount += 1;
  notifyDocuments();
  return handleOf(entry);
}

function releaseEntry(entry: FileDocumentEntry): void {
  entry.refCount -= 1;
  if (removalRuleHolds(entry)) documents.delete(keyOf(entry));
  notifyDocuments();
}

export function releaseDocument(workspaceId: string, absolutePath: string): void {
  const entry = documents.get(documentKey(workspaceId, absolutePath));
  if (entry) releaseEntry(entry);
}

/**
 * Releases the very document a holder acquired, wherever it has moved since
 * (a rename may have given its old path's key, or its new one, to another).
 */
export function releaseHeldDocument(handle: FileDocumentHandle): void {
  const entry = entriesOfHandles.get(handle);
  if (entry) releaseEntry(entry);
}

export function getDocument(workspaceId: string, absolutePath: string): FileDocumentHandle | undefined {
  const entry = documents.get(documentKey(workspaceId, absolutePath));
  return entry ? handleOf(entry) : undefined;
}

/** Every document of the store. */
export function listDocuments(): FileDocumentHandle[] {
  return [...documents.values()].map(handleOf);
}

/** Called whenever a document is acquired, released or changes. */
export function subscribeDocuments(listener: () => void): () => void {
  documentListeners.add(listener);
  return () => void documentListeners.delete(listener);
}

export function dispatchFsEvent(workspaceId: string, event: FileDocumentEvent): void {
  for (const entry of [...documents.values()]) {
    if (entry.workspaceId !== workspaceId) continue;
    const old = event.kind === 'rename' ? event.oldAbsolutePath : undefined;
    if (old && (entry.absolutePath === old || (event.isDirectory === true && entry.absolutePath.startsWith(`${old}/`)))) {
      entry.loadGeneration += 1;
      if (documents.get(keyOf(entry)) === entry) documents.delete(keyOf(entry));
      entry.absolutePath = `${event.absolutePath}${entry.absolutePath.slice(old.length)}`;
      documents.set(keyOf(entry), entry);
      entry.orphaned = false;
      // A moved file has a new revision even when its text is the same: a dirty document learns it, so its save is no conflict.
      if (!computeDirty(entry)) void loadEntry(entry);
      else void reconcileWithDisk(entry);
      notify(entry);
      continue;
    }
    if (event.kind !== 'overflow' && event.absolutePath !== entry.absolutePath) continue;
    if (event.kind === 'rename') {
      entry.orphaned = false;
      void reconcileWithDisk(entry);
    } else if (event.kind === 'delete') {
      entry.loadGeneration += 1;
      entry.orphaned = true;
      notify(entry);
    } else {
      entry.orphaned = false;
      // A dirty document compares the disk with its saved text first: the echo of its own save is no change.
      if (computeDirty(entry)) void reconcileWithDisk(entry);
      else void loadEntry(entry);
    }
  }
}

/** A read-only document of given content (a side of a diff as git stores it): never dirty, never written. */
export function createSnapshotDocument(args: { workspaceId: string; absolutePath: string; content: FileDocumentContent }): FileDocumentHandle {
  const readOnly = () => Promise.reject(new Error('Snapshot documents are read-only'));
  const { workspaceId, absolutePath, content } = args;
  return {
    id: `snapshot:${workspaceId}:${absolutePath}`,
    workspaceId,
    absolutePath,
    content,
    dirty: false,
    pendingSave: false,
    saveError: null,
    conflict: null,
    orphaned: false,
    hasExternalChange: false,
    isBinary: true,
    byteSize: content.kind === 'bytes' ? content.value.byteLength : null,
    setContent: () => undefined,
    save: readOnly,
    compareWithDisk: readOnly,
    reload: async () => undefined,
    loadUnlimited: async () => undefined,
    resolveConflict: async () => undefined,
    discardEdits: () => (content.kind === 'text' ? content.value : null),
    clearSaveError: () => undefined,
    subscribe: () => () => undefined,
    getVersion: () => 0,
  };
}

/** Forgets every document; for tests. */
export function resetFileDocuments(): void {
  documents.clear();
  documentListeners.clear();
}
