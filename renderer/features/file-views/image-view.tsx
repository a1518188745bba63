// The image view: the image on a checkerboard, no larger than the view, with
// pan (drag) and zoom (wheel, double-click, + and - keys, 0 resets). While
// moved or zoomed a corner button shows the zoom and resets it.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { cn } from '../../kit/ui/cn';
import { useI18n } from '../../platform/locale/i18n-provider';
import { getImageMimeType } from '../panes/file-documents/file-kinds';
import type { FileViewProps } from './view-props';
import { useObjectUrl } from './object-url';
import { baseName } from './paths';

/**
 * Each gradient paints one corner triangle of a 16px tile, and the 8px offsets join the triangles
 * into 8px squares. The grey is translucent, and the pattern shows through transparent parts of
 * the image.
 */
const CHECKERBOARD = {
  backgroundImage: 'linear-gradient(45deg, #8882 25%, transparent 25%), linear-gradient(-45deg, #8882 25%, transparent 25%), linear-gradient(45deg, transparent 75%, #8882 75%), linear-gradient(-45deg, transparent 75%, #8882 75%)',
  backgroundSize: '16px 16px',
  backgroundPosition: '0 0, 0 8px, 8px -8px, -8px 0',
};

const MIN_SCALE = 0.1;
const MAX_SCALE = 32;
/**
 * Applied to wheel and key zooming alike, so the scale never reaches zero and the division by
 * `current.scale` in the wheel handler stays valid.
 */
const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

/**
 * x and y are screen pixels from the centred resting place. The style puts translate before scale,
 * so the offset is not multiplied by the zoom.
 */
interface Transform {
  x: number;
  y: number;
  scale: number;
}
const IDENTITY: Transform = { x: 0, y: 0, scale: 1 };

export function ImageView({ document, filePath, embedded }: FileViewProps) {
  const { t } = useI18n();
  const url = useObjectUrl(filePath, document.content, getImageMimeType(filePath) ?? 'image/png');
  const [transform, setTransform] = useState<Transform>(IDENTITY);
  const [dragging, setDragging] = useState(false);
  // The last pointer position seen, null when no drag is running. As a ref it can change on each
  // move without causing a render of its own.
  const drag = useRef<{ pointerId: number; x: number; y: number } | null>(null);
  const region = useRef<HTMLDivElement>(null);
  const name = baseName(filePath);

  // A new content or file starts untransformed.
  useEffect(() => setTransform(IDENTITY), [document.content, filePath]);

  // Wheel zooms about the pointer; the listener is not passive, so the page does not scroll too.
  useEffect(() => {
    const element = region.current;
    // The region exists only when a url is there and the view is not embedded. That is why both
    // are dependencies: the effect runs again once the element is mounted.
    if (!element || embedded) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const rect = element.getBoundingClientRect();
      // Measured from the middle of the view, because the transform's origin is the centre as
      // well.
      const px = event.clientX - rect.left - rect.width / 2;
      const py = event.clientY - rect.top - rect.height / 2;
      setTransform((current) => {
        // The exponential makes opposite scrolls cancel out: a deltaY of -100 multiplies by about
        // 1.22, and +100 divides by the same.
        const scale = clampScale(current.scale * Math.exp(-event.deltaY * 0.002));
        // Taken from the clamped scale, so at a limit the ratio is 1 and the image does not drift.
        // With x 0, px 100 and ratio 1.22, x becomes -22, and the point that was at 100 lands at
        // -22 + 122 = 100, still under the pointer.
        const ratio = scale / current.scale;
        return { scale, x: px - (px - current.x) * ratio, y: py - (py - current.y) * ratio };
      });
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [embedded, url]);

  // The early returns stand below the hooks, which React needs to run in the same order on every
  // render.
  if (document.content.kind !== 'bytes' || !url) return null;
  const image = <img src={url} alt={name} draggable={false} className="block max-h-full max-w-full select-none object-contain" style={CHECKERBOARD} data-image-view-image />;
  if (embedded) return <div className="flex h-full w-full items-center justify-center">{image}</div>;

  const moved = transform.x !== 0 || transform.y !== 0 || transform.scale !== 1;
  // Key zooming leaves x and y alone, so the image grows or shrinks about its own centre.
  const zoomBy = (factor: number) => setTransform((current) => ({ ...current, scale: clampScale(current.scale * factor) }));
  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.button !== 0) return;
    drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    // Capture keeps the move and up events coming here when the pointer leaves the view during a
    // drag.
    event.currentTarget.setPointerCapture(event.pointerId);
    setDragging(true);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const start = drag.current;
    // Moves without a button press, or from a second pointer, are ignored.
    if (!start || start.pointerId !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // The start moves along, so each event adds only its own step: from 100 to 110 to 115 adds 10
    // and then 5. With a fixed start the second event would add 15.
    drag.current = { ...start, x: event.clientX, y: event.clientY };
    setTransform((current) => ({ ...current, x: current.x + dx, y: current.y + dy }));
  };
  const endDrag = () => {
    drag.current = null;
    setDragging(false);
  };
  // Double-click sets the scale to 2 and keeps the offset; at exactly 2 it resets both. The zoom
  // button stops pointerdown from bubbling, so pressing it starts no drag.
  return (
    <div
      ref={region}
      role="region"
      tabIndex={0}
      aria-label={name}
      data-image-view
      className={cn('relative flex h-full w-full items-center justify-center overflow-hidden outline-none', dragging ? 'cursor-grabbing' : 'cursor-grab')}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onDoubleClick={() => setTransform((current) => (current.scale === 2 ? IDENTITY : { ...current, scale: 2 }))}
      onKeyDown={(event) => {
        if (event.key === '+' || event.key === '=') zoomBy(1.25);
        else if (event.key === '-') zoomBy(1 / 1.25);
        else if (event.key === '0') setTransform(IDENTITY);
        else return;
        // Other keys have returned by now and keep their normal effect.
        event.preventDefault();
      }}
    >
      <div className="flex max-h-full max-w-full" style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`, transformOrigin: 'center' }}>
        {image}
      </div>
      {moved ? (
        <button
          type="button"
          title={t('fileViews.resetZoom')}
          data-image-zoom
          className="absolute right-2 bottom-2 rounded border border-border bg-popover px-1.5 py-0.5 font-mono text-xs text-popover-foreground shadow"
          onPointerDown={(event) => event.stopPropagation()}
          onClick={() => setTransform(IDENTITY)}
        >
          {`${Math.round(transform.scale * 100)}%`}
        </button>
      ) : null}
    </div>
  );
}
