// The change overview of a file-viewer pane's diff: where its added, deleted
// and modified rows lie, as fractions of the whole diff, for the strip beside
// it. Measuring reads layout, so it runs again only when the diff's structure
// signature (its width, height and rows) changes, not on every scroll.
import { useEffect, useState, type RefObject } from 'react';
import { getDiffSearchRoots } from '../../diff-pane/diff-search';

export type DiffRegionType = 'addition' | 'deletion' | 'modification';

export interface DiffRegion {
  type: DiffRegionType;
  /** Top, as a fraction of the diff's scroll height. */
  start: number;
  /** Span, as a fraction of the diff's scroll height. */
  height: number;
}

type Box = Pick<Element, 'getAttribute' | 'getBoundingClientRect' | 'textContent'>;
type Container = Pick<HTMLElement, 'clientWidth' | 'scrollHeight' | 'scrollTop' | 'getBoundingClientRect'>;

export function getDiffStructureSignature(container: Container, lineElements: readonly Box[]): string {
  let hash = 0;
  for (const line of lineElements) {
    const token = `${line.getAttribute('data-line-index') ?? ''}:${line.getAttribute('data-line-type') ?? ''}:${line.textContent?.length ?? 0}`;
    for (let i = 0; i < token.length; i++) hash = (Math.imul(hash, 31) + token.charCodeAt(i)) | 0;
  }
  return [container.clientWidth, container.scrollHeight, lineElements.length, hash].join(':');
}

export function measureDiffRegions(container: Container, lineElements: readonly Box[]): DiffRegion[] {
  const total = container.scrollHeight;
  if (lineElements.length === 0 || total <= 0) return [];
  const origin = container.getBoundingClientRect().top - container.scrollTop;
  const groups = new Map<string, { top: number; bottom: number; added: boolean; deleted: boolean }>();
  for (const line of lineElements) {
    const index = line.getAttribute('data-line-index');
    if (index === null) continue;
    const box = line.getBoundingClientRect();
    const type = line.getAttribute('data-line-type');
    const group = groups.get(index) ?? { top: Number.POSITIVE_INFINITY, bottom: Number.NEGATIVE_INFINITY, added: false, deleted: false };
    group.top = Math.min(group.top, box.top - origin);
    group.bottom = Math.max(group.bottom, box.bottom - origin);
    group.added ||= type === 'change-addition';
    group.deleted ||= type === 'change-deletion';
    groups.set(index, group);
  }
  const spans = [...groups.values()]
    .map((group) => ({ type: (group.added && group.deleted ? 'modification' : group.added ? 'addition' : 'deletion') as DiffRegionType, top: group.top, bottom: group.bottom }))
    .sort((a, b) => a.top - b.top);
  const merged: typeof spans = [];
  for (const span of spans) {
    const last = merged.at(-1);
    if (last && last.type === span.type && span.top <= last.bottom + 1) last.bottom = Math.max(last.bottom, span.bottom);
    else merged.push({ ...span });
  }
  return merged.map((span) => ({ type: span.type, start: span.top / total, height: (span.bottom - span.top) / total }));
}

const CHANGED_LINES = '[data-line][data-line-type="change-addition"], [data-line][data-line-type="change-deletion"]';

export interface DiffOverview {
  regions: DiffRegion[];
  /** How often the regions were measured, and how long the last signature took with its reads (ms); the bench reads both off the pane. */
  measures: number;
  signatureMs: number;
}

/** The diff's regions, measured again whenever its structure signature changes (its rows or layout), checked once a frame at most. */
export function useDiffRegions(containerRef: RefObject<HTMLElement | null>, ready: boolean): DiffOverview {
  const [overview, setOverview] = useState<DiffOverview>({ regions: [], measures: 0, signatureMs: 0 });
  useEffect(() => {
    const container = containerRef.current;
    if (!ready || !container) return;
    let signature = '';
    let frame = 0;
    const check = () => {
      frame = 0;
      const startedAt = performance.now();
      const roots = getDiffSearchRoots(container);
      const lines = roots.flatMap((root) => [...root.querySelectorAll('[data-line]')]);
      const next = getDiffStructureSignature(container, lines);
      const signatureMs = performance.now() - startedAt;
      if (next === signature) return;
      signature = next;
      const regions = measureDiffRegions(container, roots.flatMap((root) => [...root.querySelectorAll(CHANGED_LINES)]));
      setOverview((previous) => ({ regions, measures: previous.measures + 1, signatureMs }));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(check);
    };
    const mutations = new MutationObserver(() => (watch(), schedule()));
    const watched = new Set<Node>();
    const watch = () => {
      for (const node of [container, ...getDiffSearchRoots(container)]) {
        if (watched.has(node)) continue;
        watched.add(node);
        mutations.observe(node, { childList: true, subtree: true, characterData: true });
      }
    };
    const resizes = new ResizeObserver(() => (watch(), schedule()));
    resizes.observe(container);
    watch();
    schedule();
    return () => {
      cancelAnimationFrame(frame);
      mutations.disconnect();
      resizes.disconnect();
    };
  }, [containerRef, ready]);
  return overview;
}
