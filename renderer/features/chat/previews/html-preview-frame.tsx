// The pieces of an HTML preview: the sandboxed frame that sizes itself from
// the page's reports and scales it by a zoom, the zoom menu, the full-window
// preview dialog with its modal behaviour (focus, inert background, Escape
// kept from the pane), and two small controls.
import { CheckIcon, ChevronDownIcon, XIcon, ZoomInIcon } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ButtonHTMLAttributes, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../../kit/ui/menus';
import { cn } from '../../../kit/ui/cn';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { isPreviewEscape, percent, PREVIEW_SANDBOX, PREVIEW_ZOOM_STEPS, previewPageHeight, previewScale, readPreviewSize, zoomFromText, type PreviewSize, type PreviewZoom } from './html-preview';

/**
 * Keeps the value of the latest render in a ref whose identity never changes. Effects that list
 * the ref as a dependency therefore run once, yet the listeners they register call the current
 * callback.
 */
const useLatest = <T,>(value: T) => {
  const ref = useRef(value);
  ref.current = value;
  return ref;
};

export function HtmlPreviewFrame({ src, title, zoom, fill = false, onEscape, className }: { src: string; title: string; zoom: PreviewZoom; fill?: boolean; onEscape?: () => void; className?: string }) {
  const container = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLIFrameElement>(null);
  // Width 0 stands until the first measurement; previewScale answers 1 for "fit" at that width, so
  // the divisions by the scale below stay finite.
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [page, setPage] = useState<PreviewSize | null>(null);
  const escape = useLatest(onEscape);

  // Measures before the browser paints, so the first visible frame already has the real box. Where
  // ResizeObserver does not exist, that one measurement stays.
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    // Hands back the old object when nothing changed, so React can skip the render. Without fill,
    // the height computed below resizes this same element and triggers the observer again; the
    // comparison ends that round.
    const measure = () => setBox((old) => (old.width === element.clientWidth && old.height === element.clientHeight ? old : { width: element.clientWidth, height: element.clientHeight }));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // Only this frame's page speaks to this frame; other previews and windows are not heard.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      // Keys pressed inside the iframe raise no key events in this window, so an Escape there
      // arrives only as this message.
      if (isPreviewEscape(event.data)) return escape.current?.();
      const size = readPreviewSize(event.data);
      if (!size) return;
      // A reported width of 0 (a negative one is read as 0 too) keeps the known width while the
      // height is still taken: 800x300 followed by 0x350 gives 800x350. An unchanged size returns
      // the old object.
      setPage((old) => {
        const width = size.width > 0 ? size.width : (old?.width ?? 0);
        return old && old.width === width && old.height === size.height ? old : { width, height: size.height };
      });
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [escape]);

  // A width still unknown goes in as null, which "fit" draws at 1.
  const scale = previewScale(zoom, box.width, page && page.width > 0 ? page.width : null);
  // The iframe is laid out at box size divided by scale and then transformed back to fill the box.
  // A page of 800x600 in a box 400 wide has scale 0.5 and height 300: the iframe is 800x600, drawn
  // as 400x300. With fill, the height comes from the box and the page's reported height plays no
  // part.
  const height = fill ? box.height : previewPageHeight(page) * scale;
  return (
    <div ref={container} className={cn('relative w-full overflow-hidden bg-white', fill && 'h-full', className)} style={fill ? undefined : { height }} data-preview-frame-box="" data-preview-scale={scale}>
      <iframe
        ref={frame}
        src={src}
        title={title}
        loading="lazy"
        referrerPolicy="no-referrer"
        sandbox={PREVIEW_SANDBOX}
        className="absolute left-0 top-0 origin-top-left border-0 bg-white"
        style={{ width: box.width / scale, height: height / scale, transform: `scale(${scale})` }}
        data-preview-frame=""
      />
    </div>
  );
}

/**
 * Modal behaviour of a full-window element: what had the focus is
 * remembered, everything else in the document body becomes inert, the
 * element takes the focus, and Escape closes it before anything else in the
 * window sees the key. All of it is undone when the element goes.
 */
export function useModalOverlay(dialogRef: RefObject<HTMLElement | null>, onClose: () => void): void {
  // Through the ref, a new onClose does not rerun the effect; a rerun would hand the focus back to
  // the opener and take it again in the middle of use.
  const close = useLatest(onClose);
  useEffect(() => {
    const dialog = dialogRef.current;
    // Read before anything becomes inert and before the dialog takes the focus, since both move
    // the focus away from the opener.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const marked: HTMLElement[] = [];
    for (const child of Array.from(document.body.children)) {
      // Skips the child that holds the dialog, and those already inert: only elements marked here
      // are released later, so an inert state set by someone else outlives this dialog.
      if (!(child instanceof HTMLElement) || (dialog && child.contains(dialog)) || child.inert) continue;
      child.inert = true;
      marked.push(child);
    }
    dialog?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // A menu open over the dialog closes first.
      if (event.target instanceof Element && event.target.closest('[role="menu"]')) return;
      event.stopPropagation();
      event.preventDefault();
      close.current();
    };
    // The capture phase on the window comes before the handlers further down the tree, which is
    // what lets stopPropagation keep the key from them. The removal must pass the same flag to
    // match.
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      // The inert marks go first, because an inert element cannot take the focus. The opener may
      // have left the document meanwhile, hence the check.
      for (const element of marked) element.inert = false;
      if (opener?.isConnected) opener.focus();
    };
  }, [dialogRef, close]);
}

/**
 * The class name is merged apart from the other props, which are spread last: a caller may replace
 * the default type but adds to the styling.
 */
export function OverlayButton({ className, children, ...props }: ButtonHTMLAttributes<HTMLButtonElement> & Record<`data-${string}`, string>) {
  return (
    <button type="button" className={cn('inline-flex size-8 items-center justify-center rounded-full bg-white/10 text-white hover:bg-white/20 disabled:opacity-40', className)} {...props}>
      {children}
    </button>
  );
}

/**
 * Holds no state: the pressed button follows `value`, and a click on it calls onChange again.
 * Option values serve as React keys and so must be unique.
 */
export function ViewToggle<V extends string>({ label, options, value, onChange, className }: { label: string; options: readonly { value: V; label: string }[]; value: V; onChange(value: V): void; className?: string }) {
  return (
    <div role="group" aria-label={label} className={cn('inline-flex rounded border border-border p-0.5', className)}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          aria-pressed={option.value === value}
          onClick={() => onChange(option.value)}
          className="rounded px-1.5 py-0.5 text-xs text-muted-foreground aria-pressed:bg-muted aria-pressed:text-foreground"
          data-view-option={option.value}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

/**
 * The zoom travels through the menu as text: 1.25 becomes the entry "1.25", labelled 125%, and
 * zoomFromText turns the selected text back into the step. The content's z-index of 70 lies above
 * the dialog's 60.
 */
export function ZoomMenu({ zoom, onChange, className, dark = false }: { zoom: PreviewZoom; onChange(zoom: PreviewZoom): void; className?: string; dark?: boolean }) {
  const { t } = useI18n();
  const entries: { value: string; label: string }[] = [{ value: 'fit', label: t('chat.previewZoomFit') }, ...PREVIEW_ZOOM_STEPS.map((step) => ({ value: String(step), label: percent(step) }))];
  const current = zoom === 'fit' ? t('chat.previewZoomFit') : percent(zoom);
  return (
    <DropdownMenu modal={false}>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          aria-label={t('chat.previewZoom')}
          title={t('chat.previewZoom')}
          className={cn('inline-flex h-6 items-center gap-1 rounded px-1.5 text-xs', dark ? 'text-white/80 hover:bg-white/10' : 'text-muted-foreground hover:bg-muted hover:text-foreground', className)}
          data-preview-zoom={String(zoom)}
        >
          <ZoomInIcon className="size-3.5" />
          {current}
          <ChevronDownIcon className="size-3" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="z-[70] min-w-28">
        {entries.map((entry) => (
          <DropdownMenuItem key={entry.value} role="menuitemradio" aria-checked={String(zoom) === entry.value} onSelect={() => onChange(zoomFromText(entry.value))} data-zoom-entry={entry.value}>
            <span className="flex w-4 justify-center">{String(zoom) === entry.value && <CheckIcon className="size-3.5" />}</span>
            {entry.label}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * The initial zoom only seeds the state; a later change of that prop has no effect. Closing is up
 * to the caller: onClose reports the wish, and unmounting undoes the modal behaviour.
 */
export function HtmlPreviewDialog({ src, title, onClose, initialZoom = 'fit' }: { src: string; title: string; onClose(): void; initialZoom?: PreviewZoom }) {
  const { t } = useI18n();
  const [zoom, setZoom] = useState<PreviewZoom>(initialZoom);
  const dialog = useRef<HTMLDivElement>(null);
  // Drops the arguments, so the button's click event does not reach onClose. The close button,
  // Escape in the window and Escape in the page all end here.
  const close = useCallback(() => onClose(), [onClose]);
  useModalOverlay(dialog, close);
  // The portal makes the dialog a direct child of the body, so useModalOverlay can make its
  // siblings inert without touching it.
  return createPortal(
    <div ref={dialog} role="dialog" aria-modal="true" aria-label={title} tabIndex={-1} className="fixed inset-0 z-[60] flex flex-col bg-black/85 outline-none" data-preview-dialog="">
      <div className="flex h-12 shrink-0 items-center gap-3 px-4">
        <span className="min-w-0 flex-1 truncate text-sm text-white/90">{title}</span>
        <ZoomMenu zoom={zoom} onChange={setZoom} dark />
        <OverlayButton aria-label={t('kit.close')} title={t('kit.close')} onClick={close} data-preview-close="">
          <XIcon className="size-4" />
        </OverlayButton>
      </div>
      <div className="min-h-0 flex-1 px-4 pb-4">
        <HtmlPreviewFrame src={src} title={title} zoom={zoom} fill onEscape={close} className="rounded" />
      </div>
    </div>,
    document.body,
  );
}

