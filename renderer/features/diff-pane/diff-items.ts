// The items of the diff pane's code view and what they carry: review threads
// of the workspace's pull request at the lines they comment on (a "LEFT" one
// on the deletions side), placeholders at line 1 listing every thread of
// their file, the versions that tell the code view when a placeholder shows
// something new, and the order the thread navigation steps through.
import type { CodeViewDiffItem, CodeViewFileItem, DiffLineAnnotation, FileDiffMetadata, LineAnnotation } from '@pierre/diffs';
import type { HostOutputs } from '../../platform/data/host-clients';
import type { ChangesetFile } from '../git-status/changeset';
import { hashString } from './patch-parse';

export type DiffSide = 'deletions' | 'additions';

export interface ThreadComment {
  id: string;
  authorLogin: string;
  avatarUrl?: string;
  body: string;
  /** Milliseconds. */
  createdAt?: number;
}

export interface ThreadMetadata {
  kind: 'thread';
  threadId: string;
  isResolved: boolean;
  isOutdated: boolean;
  url?: string;
  replyToCommentId?: number;
  comments: ThreadComment[];
  /** On placeholder items: the line the thread comments on. */
  sourceLine?: number;
}

export type DeferredReason = 'loading' | 'error' | 'not-loaded';

export type AnnotationMetadata =
  | ThreadMetadata
  | { kind: 'composer'; startLine: number; endLine: number; startSide: DiffSide; endSide: DiffSide }
  | { kind: 'binary-placeholder' }
  | { kind: 'deferred-placeholder'; reason: DeferredReason };

export interface DiffAnnotation {
  side?: DiffSide;
  lineNumber: number;
  metadata: AnnotationMetadata;
}

export type DiffCodeViewItem = CodeViewDiffItem<AnnotationMetadata> | CodeViewFileItem<AnnotationMetadata>;

export type AnnotationsByPath = ReadonlyMap<string, readonly DiffAnnotation[]>;

/** The one map of a pane without threads to show, so that such a pane never sees a changed map. */
export const EMPTY_ANNOTATIONS_BY_PATH: AnnotationsByPath = new Map();

/** A review thread as the host's `git.getPullRequestThreads` answers it. */
export type ReviewThreadRecord = HostOutputs['git']['getPullRequestThreads']['reviewThreads'][number];

/** The thread annotations of each file, threads in their order; the shared empty map when there is none. */
export function threadAnnotationsByPath(threads: readonly ReviewThreadRecord[] | undefined, pullRequestUrl: string | undefined): AnnotationsByPath {
  if (!threads || threads.length === 0) return EMPTY_ANNOTATIONS_BY_PATH;
  const byPath = new Map<string, DiffAnnotation[]>();
  for (const thread of threads) {
    if (!thread.path || thread.line == null) continue;
    const first = thread.comments[0];
    const databaseId = first?.databaseId ?? undefined;
    const metadata: ThreadMetadata = {
      kind: 'thread',
      threadId: thread.id,
      isResolved: thread.isResolved,
      isOutdated: thread.isOutdated,
      ...(pullRequestUrl && databaseId != null ? { url: `${pullRequestUrl}#discussion_r${databaseId}` } : {}),
      ...(databaseId != null ? { replyToCommentId: databaseId } : {}),
      comments: thread.comments.map((comment) => {
        const createdAt = Date.parse(comment.createdAt);
        return {
          id: comment.id,
          authorLogin: comment.author.login,
          ...(comment.author.avatarUrl ? { avatarUrl: comment.author.avatarUrl } : {}),
          body: comment.body,
          ...(Number.isNaN(createdAt) ? {} : { createdAt }),
        };
      }),
    };
    const list = byPath.get(thread.path) ?? [];
    list.push({ side: thread.diffSide === 'LEFT' ? 'deletions' : 'additions', lineNumber: thread.line, metadata });
    byPath.set(thread.path, list);
  }
  return byPath.size === 0 ? EMPTY_ANNOTATIONS_BY_PATH : byPath;
}

export type Placeholder = { kind: 'binary' } | { kind: 'deferred'; reason: DeferredReason };

/** A placeholder's own annotation at line 1, then every thread of its file moved to line 1. */
export function getPlaceholderAnnotations(annotationsByPath: AnnotationsByPath, file: ChangesetFile, placeholder: Placeholder): DiffAnnotation[] {
  const own: DiffAnnotation = { lineNumber: 1, metadata: placeholder.kind === 'binary' ? { kind: 'binary-placeholder' } : { kind: 'deferred-placeholder', reason: placeholder.reason } };
  const threads = (annotationsByPath.get(file.path) ?? []).map((annotation) => ({
    lineNumber: 1,
    metadata: { ...(annotation.metadata as ThreadMetadata), sourceLine: annotation.lineNumber },
  }));
  return [own, ...threads];
}

const flag = (value: boolean) => (value ? '1' : '0');

export function getAnnotationsVersion(annotations: readonly DiffAnnotation[]): string {
  return annotations
    .map((annotation) => {
      const side = annotation.side ?? 'file';
      const meta = annotation.metadata;
      if (meta.kind === 'composer') return ['c', side, annotation.lineNumber, meta.startLine, meta.endLine, meta.startSide, meta.endSide].join(',');
      if (meta.kind === 'thread') return ['t', side, annotation.lineNumber, meta.threadId, flag(meta.isResolved), flag(meta.isOutdated), meta.comments.length].join(',');
      return 'local';
    })
    .join('|');
}

/** The code view counts item versions as numbers: the version string's hash read as one. */
const versionNumber = (text: string) => parseInt(hashString(text).slice(0, 10), 36);

export function buildPlaceholderItem(annotationsByPath: AnnotationsByPath, file: ChangesetFile, placeholderFile: { name: string; contents: string }, itemId: string, collapsed: boolean, placeholder: Placeholder): CodeViewFileItem<AnnotationMetadata> & { versionKey: string } {
  const annotations = getPlaceholderAnnotations(annotationsByPath, file, placeholder);
  const versionKey = hashString(
    [file.path, file.oldPath ?? '', file.status, file.additions ?? '', file.deletions ?? '', placeholder.kind === 'deferred' ? placeholder.reason : placeholder.kind, flag(collapsed), getAnnotationsVersion(annotations)].join('\u0000'),
  );
  return { id: itemId, type: 'file', file: placeholderFile, annotations: annotations as LineAnnotation<AnnotationMetadata>[], collapsed, version: versionNumber(versionKey), versionKey };
}

export interface OrderedThread {
  threadId: string;
  itemId: string;
  itemType: 'file' | 'diff';
  lineNumber: number;
  side?: DiffSide;
}

export function buildOrderedThreads(items: readonly { id: string; type: 'file' | 'diff'; annotations?: readonly DiffAnnotation[] }[]): OrderedThread[] {
  const seen = new Set<string>();
  const ordered: OrderedThread[] = [];
  for (const item of items) {
    const sorted = [...(item.annotations ?? [])].sort((a, b) => a.lineNumber - b.lineNumber);
    for (const annotation of sorted) {
      if (annotation.metadata.kind !== 'thread' || seen.has(annotation.metadata.threadId)) continue;
      seen.add(annotation.metadata.threadId);
      ordered.push({ threadId: annotation.metadata.threadId, itemId: item.id, itemType: item.type, lineNumber: annotation.lineNumber, ...(annotation.side ? { side: annotation.side } : {}) });
    }
  }
  return ordered;
}

/** A diff item's annotations: the threads of its path. */
export function diffItem(id: string, fileDiff: FileDiffMetadata, annotations: readonly DiffAnnotation[] | undefined, collapsed: boolean): CodeViewDiffItem<AnnotationMetadata> {
  return {
    id,
    type: 'diff',
    fileDiff,
    collapsed,
    annotations: (annotations ?? []).map((a) => ({ side: a.side ?? 'additions', lineNumber: a.lineNumber, metadata: a.metadata })) as DiffLineAnnotation<AnnotationMetadata>[],
    version: versionNumber(getAnnotationsVersion(annotations ?? []) + (collapsed ? '1' : '0')),
  };
}

/** The viewed paths after a mark: appended when missing, every equal entry removed when unmarked; else the same list. */
export function nextViewedFiles(current: readonly string[], path: string, viewed: boolean): readonly string[] {
  if (viewed) return current.includes(path) ? current : [...current, path];
  return current.includes(path) ? current.filter((entry) => entry !== path) : current;
}
