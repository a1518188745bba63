// The frame records of the webNavigation API. A browser pane's page is one
// frame as far as the main process sees it (its subframes live inside the
// window's own page), so a tab has its top frame and nothing else.
import type { ExtensionRouter } from '../extension-router';
import type { DebugChannel } from '../debug-channel';
import type { StoreTab, TabStore } from '../tab-store';

export interface FrameRecord {
  url: string;
  frameId: number;
  parentFrameId: number;
  frameType: 'outermost_frame' | 'sub_frame';
  documentLifecycle: 'active';
  documentId: 'not-implemented';
  errorOccurred: false;
  parentDocumentId?: string;
}

/** The record of a frame: the top frame has id 0 and parent -1; another frame its frame-tree number and its parent's id. */
export function frameRecord(frame: { url: string; frameTreeNodeId: number; parent: { frameTreeNodeId: number; parent: unknown } | null }): FrameRecord {
  const idOf = (f: { frameTreeNodeId: number; parent: unknown }) => (f.parent ? f.frameTreeNodeId : 0);
  return {
    url: frame.url,
    frameId: idOf(frame),
    parentFrameId: frame.parent ? idOf(frame.parent) : -1,
    frameType: frame.parent ? 'sub_frame' : 'outermost_frame',
    documentLifecycle: 'active',
    documentId: 'not-implemented',
    errorOccurred: false,
  };
}

const topFrame = (tab: StoreTab) => frameRecord({ url: tab.url, frameTreeNodeId: 0, parent: null });

export function registerWebNavigationApi(options: { router: ExtensionRouter; store: TabStore; debug: DebugChannel }) {
  const { store, debug } = options;
  const handle = options.router.apiHandler();
  const tabOf = (details: unknown) => {
    const tabId = typeof details === 'object' && details !== null ? (details as { tabId?: unknown }).tabId : undefined;
    return typeof tabId === 'number' ? store.getTabById(tabId) : undefined;
  };
  handle('webNavigation.getFrame', (_frame, details) => {
    const tab = tabOf(details);
    const frameId = (details as { frameId?: unknown } | null)?.frameId;
    const record = tab && frameId === 0 ? topFrame(tab) : null;
    debug('getFrame', tab?.id ?? null, frameId, record?.url ?? null);
    return record;
  });
  handle('webNavigation.getAllFrames', (_frame, details) => {
    const tab = tabOf(details);
    debug('getAllFrames', tab?.id ?? null);
    return tab ? [topFrame(tab)] : null;
  });
}
