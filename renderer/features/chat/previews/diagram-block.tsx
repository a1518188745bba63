// A "mermaid" fence in chat markdown: the diagram drawn as SVG in a code card
// (its source, with the renderer's message, while it cannot be drawn), and a
// click on it opens it over the whole window.
import { XIcon } from 'lucide-react';
import { useCallback, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { cn } from '../../../kit/ui/cn';
import { Spinner } from '../../../kit/ui/indicators';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { CopyButton, FenceCode, FenceHeader } from '../markdown/code-block';
import type { Fence } from '../markdown/fences';
import './diagram.css';
import { DIAGRAM_ROOT_CLASS, useDiagram } from './diagrams';
import { OverlayButton, useModalOverlay } from './html-preview-frame';

/**
 * Makes the whole drawing one button, so it opens from the keyboard as well as by a click, and the
 * label names it in place of the text inside the SVG. The root class must be on an element around
 * the markup: the drawing's colours are var() references to properties that this class supplies.
 */
export function DiagramView({ svg, label, onExpand, className }: { svg: string; label: string; onExpand(): void; className?: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onExpand}
      className={cn(DIAGRAM_ROOT_CLASS, 'block w-full cursor-zoom-in p-3', className)}
      // The markup comes out of the sanitizer (no scripts, handlers or outside references).
      dangerouslySetInnerHTML={{ __html: svg }}
      data-diagram=""
    />
  );
}

/**
 * Renders into document.body, so an ancestor of the chat card can neither clip the overlay nor
 * become the containing block of its fixed position. The root class is repeated around the SVG
 * here because the dialog lies outside the card and inherits nothing from it.
 */
function DiagramDialog({ svg, label, onClose }: { svg: string; label: string; onClose(): void }) {
  const { t } = useI18n();
  // The overlay hook gets the dialog element through this ref; tabIndex -1 lets script focus that
  // element while keeping it out of the tab order.
  const dialog = useRef<HTMLDivElement>(null);
  useModalOverlay(dialog, onClose);
  return createPortal(
    <div ref={dialog} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1} className="fixed inset-0 z-[60] flex flex-col bg-black/85 outline-none" data-diagram-dialog="">
      <div className="flex h-12 shrink-0 items-center justify-end px-4">
        <OverlayButton aria-label={t('kit.close')} title={t('kit.close')} onClick={onClose} data-diagram-close="">
          <XIcon className="size-4" />
        </OverlayButton>
      </div>
      <div className={cn(DIAGRAM_ROOT_CLASS, 'm-4 mt-0 min-h-0 flex-1 overflow-auto rounded bg-background p-6 [&_svg]:h-full [&_svg]:max-h-full')} dangerouslySetInnerHTML={{ __html: svg }} />
    </div>,
    document.body,
  );
}

/**
 * Picks the card's body from the state of useDiagram: the drawing, the error message above the
 * source, or a spinner. The header with its copy button stays in each case, so the source can be
 * copied even while the drawing is pending or has failed.
 */
export function DiagramBlock({ fence, text }: { fence: Fence; text: string }) {
  const { t } = useI18n();
  const state = useDiagram(text);
  // The dialog needs both this flag and a ready drawing. If the text changes while it is open, it
  // disappears during the new drawing and comes back once that is ready, because the flag stays
  // true.
  const [expanded, setExpanded] = useState(false);
  // Keeps one identity across renders, so the open dialog passes the same onClose to its overlay
  // hook each time the block renders again.
  const close = useCallback(() => setExpanded(false), []);
  const label = t('chat.diagram');
  return (
    <div className="my-1 overflow-hidden rounded-md border border-border bg-muted/20" data-chat-code-block={fence.language ?? ''} data-diagram-state={state.status}>
      <FenceHeader fence={fence} actions={<CopyButton text={text} label={t('chat.copyCode')} data-fence-copy="" />} />
      {state.status === 'ready' ? (
        <DiagramView svg={state.svg} label={label} onExpand={() => setExpanded(true)} />
      ) : state.status === 'error' ? (
        <>
          <p className="border-b border-border px-3 py-1.5 text-xs text-muted-foreground" data-diagram-error="">
            {t('chat.diagramFailed', { message: state.error })}
          </p>
          <FenceCode fence={fence} text={text} wrap={false} />
        </>
      ) : (
        <div className="flex items-center gap-2 px-3 py-4 text-xs text-muted-foreground">
          <Spinner /> {t('chat.diagramDrawing')}
        </div>
      )}
      {expanded && state.status === 'ready' && <DiagramDialog svg={state.svg} label={label} onClose={close} />}
    </div>
  );
}
