// The window side of the agent browser's live picture in a chat: fitting a
// captured frame into the preview area, mapping a pointer over the area back
// to a point of the page, and taking frames in (the image element gets each
// one directly, without a redraw; the layout is told only when the frame size
// changes). The main process's agent browser, which sends the frames, is not
// built yet; these are what its preview will stand on.

export interface Size {
  width: number;
  height: number;
}

export interface Box extends Size {
  left: number;
  top: number;
}

/** One captured frame of the agent browser (a JPEG in base64). */
export interface AgentBrowserFrame extends Size {
  seq: number;
  /** Capture time, in milliseconds. */
  at: number;
  mime: string;
  data: string;
}

export interface PreviewStats {
  frames: number;
  /** Sum of the delivery delays of the frames, in milliseconds. */
  latency: number;
}

/** Where content of a size is drawn in a container: as large as fits, its aspect kept, centred; the whole container when either size is empty. */
export function containedBox(container: Partial<Size> | null | undefined, content: Partial<Size> | null | undefined): Box {
  const cw = container?.width ?? 0;
  const ch = container?.height ?? 0;
  const w = content?.width ?? 0;
  const h = content?.height ?? 0;
  if (!cw || !ch || !w || !h) return { left: 0, top: 0, width: cw, height: ch };
  const scale = Math.min(cw / w, ch / h);
  const width = w * scale;
  const height = h * scale;
  return { left: (cw - width) / 2, top: (ch - height) / 2, width, height };
}

/**
 * The page point under a pointer: the pointer's place in the drawn box,
 * divided by the scale from page to box; null without the area's rectangle or
 * on the letterbox margins (outside the page's viewport).
 */
export function toPage(
  pointer: { clientX: number; clientY: number },
  area: { left: number; top: number } | null | undefined,
  box: Box,
  scale: number,
  viewport: Size,
): { x: number; y: number } | null {
  if (!area || !(scale > 0)) return null;
  const x = (pointer.clientX - area.left - box.left) / scale;
  const y = (pointer.clientY - area.top - box.top) / scale;
  if (x < 0 || y < 0 || x > viewport.width || y > viewport.height) return null;
  return { x, y };
}

/**
 * A frame handler: each frame becomes the image's source directly; the frame
 * size is reported only when it changes; the statistics count the frame and
 * its delivery delay (0 for a capture time after now, a skewed clock).
 */
export function createFrameHandler(options: { image: () => { src: string } | null; onSize: (size: Size) => void; now?: () => number }) {
  const now = options.now ?? Date.now;
  let size: Size | null = null;
  const stats: PreviewStats = { frames: 0, latency: 0 };
  return {
    stats,
    take(frame: AgentBrowserFrame): void {
      const image = options.image();
      if (image) image.src = `data:${frame.mime};base64,${frame.data}`;
      if (!size || size.width !== frame.width || size.height !== frame.height) {
        size = { width: frame.width, height: frame.height };
        options.onSize(size);
      }
      stats.frames += 1;
      stats.latency += Math.max(0, now() - frame.at);
    },
  };
}
