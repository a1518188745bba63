// What an HTML preview's frame and the page in it tell each other, and how
// the page is sized and scaled. The previewed page runs in a sandboxed frame
// on an origin of its own; a small script added after its document reports
// its size and an Escape pressed inside it, the only two messages the frame
// takes (and only from its own window).
import { htmlPreviewAddress } from '../../../../chunks/html-preview/html-preview-address';

/** Scripts only: never together with same-origin, so the page has an opaque origin and reaches neither the window nor its storage. */
export const PREVIEW_SANDBOX = 'allow-scripts';
export const PREVIEW_SIZE_MESSAGE = 'oskarn-preview:size';
export const PREVIEW_ESCAPE_MESSAGE = 'oskarn-preview:escape';
export const MAX_REPORTED_WIDTH = 10_000;
export const MAX_REPORTED_HEIGHT = 20_000;
/** The page's height before it reports one. */
export const DEFAULT_HEIGHT = 240;
export const PREVIEW_MIN_HEIGHT = 48;
export const PREVIEW_MAX_HEIGHT = 640;
export const PREVIEW_ZOOM_STEPS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

export type PreviewZoom = 'fit' | (typeof PREVIEW_ZOOM_STEPS)[number];

export interface PreviewSize {
  width: number;
  height: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A size message of the previewed page, read into whole pixels; null for anything else. */
export function readPreviewSize(data: unknown): PreviewSize | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, width, height } = data as Record<string, unknown>;
  if (type !== PREVIEW_SIZE_MESSAGE) return null;
  if (typeof width !== 'number' || typeof height !== 'number' || !Number.isFinite(width) || !Number.isFinite(height)) return null;
  return { width: clamp(Math.ceil(width), 0, MAX_REPORTED_WIDTH), height: clamp(Math.ceil(height), 1, MAX_REPORTED_HEIGHT) };
}

export function isPreviewEscape(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === PREVIEW_ESCAPE_MESSAGE;
}

/** The factor the page is drawn at: a step as it is; "fit" shrinks a page wider than the box (never enlarges). */
export function previewScale(zoom: PreviewZoom, boxWidth: number, pageWidth: number | null): number {
  if (zoom !== 'fit') return zoom;
  if (pageWidth === null || pageWidth <= 0 || boxWidth <= 0) return 1;
  return Math.min(1, boxWidth / pageWidth);
}

export const percent = (step: number) => `${Math.round(step * 100)}%`;

/** The zoom whose text form is `value`; "fit" when none is. */
export function zoomFromText(value: string): PreviewZoom {
  return PREVIEW_ZOOM_STEPS.find((step) => String(step) === value) ?? 'fit';
}

/** The page's height in the frame: its report (or the default before one), within the preview's bounds. */
export const previewPageHeight = (page: PreviewSize | null) => clamp(page?.height ?? DEFAULT_HEIGHT, PREVIEW_MIN_HEIGHT, PREVIEW_MAX_HEIGHT);

/**
 * Added after the document: reports the page's size whenever it changes and
 * an Escape pressed in it. The height is the root element's own box (not the
 * frame's viewport, which would only ever grow).
 */
export const PREVIEW_REPORTER = `<script>(() => {
  const root = document.documentElement;
  let last = '';
  const report = () => {
    const size = { type: ${JSON.stringify(PREVIEW_SIZE_MESSAGE)}, width: root.scrollWidth, height: root.getBoundingClientRect().height };
    const key = size.width + 'x' + size.height;
    if (key === last) return;
    last = key;
    parent.postMessage(size, '*');
  };
  new ResizeObserver(report).observe(root);
  addEventListener('load', report);
  addEventListener('keydown', (event) => {
    if (event.key === 'Escape') parent.postMessage({ type: ${JSON.stringify(PREVIEW_ESCAPE_MESSAGE)} }, '*');
  }, true);
})();</script>`;

/** The frame's address of a document under the preview origin, with the reporter added. */
export function htmlPreviewSrc(origin: string, html: string): string {
  return htmlPreviewAddress(origin, `${html}\n${PREVIEW_REPORTER}`);
}
