// Which views a file pane offers for a file: a fixed, ordered list of views,
// each applying to files by path and by what the last load told of the
// content. Exclusive views shut the others out (an image is only ever shown as
// an image); otherwise the views are offered by rank, and the first is the
// default. A view forced from inside a view (the binary warning's "open as
// code") is the only one offered.
import { isImageFile, isPdfFile, isVideoFile } from '../panes/file-documents/file-kinds';
import type { FileDocumentHandle } from '../panes/file-documents/document-store';
import type { MessageId } from '../../platform/locale/english';

export type FileViewPriority = 'exclusive' | 'high' | 'default' | 'low';
const RANK: Record<FileViewPriority, number> = { exclusive: 3, high: 2, default: 1, low: 0 };

export interface FileViewMeta {
  size?: number;
  isBinary?: boolean;
}

export type FileViewId = 'code' | 'markdown' | 'image' | 'pdf' | 'video' | 'binary';

export interface FileView {
  id: FileViewId;
  priority: FileViewPriority;
  match(filePath: string, meta: FileViewMeta): boolean;
  /** The toggle's label for the file. */
  label(filePath: string): MessageId;
}

const MARKDOWN_EXTENSIONS = /\.(md|mdx|markdown)$/i;
export const isMarkdownFile = (path: string) => MARKDOWN_EXTENSIONS.test(path);
const readsAsBytes = (path: string) => isImageFile(path) || isVideoFile(path) || isPdfFile(path);

export const FILE_VIEWS: readonly FileView[] = [
  { id: 'code', priority: 'default', match: (path, meta) => !readsAsBytes(path) && meta.isBinary !== true, label: () => 'fileViews.code' },
  { id: 'markdown', priority: 'high', match: (path, meta) => isMarkdownFile(path) && meta.isBinary !== true, label: () => 'fileViews.preview' },
  { id: 'image', priority: 'exclusive', match: (path) => isImageFile(path), label: () => 'fileViews.image' },
  { id: 'pdf', priority: 'exclusive', match: (path) => isPdfFile(path), label: () => 'fileViews.pdf' },
  { id: 'video', priority: 'exclusive', match: (path) => isVideoFile(path), label: () => 'fileViews.video' },
  // Text that reads as binary gets a warning first, with a way to open it as code anyway.
  { id: 'binary', priority: 'exclusive', match: (path, meta) => meta.isBinary === true && !readsAsBytes(path), label: () => 'fileViews.binary' },
];

export function resolveViews(filePath: string, meta: FileViewMeta, registry: readonly FileView[] = FILE_VIEWS): FileView[] {
  const matching = registry.filter((view) => view.match(filePath, meta));
  const exclusive = matching.filter((view) => view.priority === 'exclusive');
  if (exclusive.length > 0) return exclusive;
  // Array sort is stable: views of one rank keep the registry's order.
  return [...matching].sort((a, b) => RANK[b.priority] - RANK[a.priority]);
}

export interface FilePaneViewData {
  filePath: string;
  viewId?: string;
  forceViewId?: string;
}

export function resolveActivePaneView(document: Pick<FileDocumentHandle, 'byteSize' | 'isBinary'>, data: FilePaneViewData, registry: readonly FileView[] = FILE_VIEWS): { views: FileView[]; activeView: FileView | undefined } {
  const meta: FileViewMeta = {};
  if (document.byteSize !== null) meta.size = document.byteSize;
  if (document.isBinary !== null) meta.isBinary = document.isBinary;
  const forced = data.forceViewId ? registry.find((view) => view.id === data.forceViewId) : undefined;
  const views = data.forceViewId ? (forced ? [forced] : []) : resolveViews(data.filePath, meta, registry);
  const activeView = views.find((view) => view.id === data.viewId) ?? views[0];
  return { views, activeView };
}

/** Whether the pane header offers the toggle: several views, none forced, one active. */
export const showsViewToggle = (views: readonly FileView[], activeView: FileView | undefined, data: FilePaneViewData) => views.length > 1 && !data.forceViewId && activeView !== undefined;
