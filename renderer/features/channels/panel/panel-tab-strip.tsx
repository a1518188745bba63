// The strip of the side panel's tabs above the active tab's content: tabs
// share the room between `TAB_MIN_WIDTH` and `TAB_MAX_WIDTH` (scrolling when
// even the narrowest do not fit), the arrows, Home and End move along them
// and wrap, and hovering a thread tab shows a preview card under it after
// `OPEN_DELAY_MS`, at once when a preview already shows; leaving, a scroll
// anywhere or the window losing focus hides it.
import { CheckSquareIcon, MessageSquareTextIcon, PlusIcon, UserIcon, XIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { cn } from '../../../kit/ui/cn';
import { useElementWidth } from '../../diff-pane/diff-pane-scope';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { focusTarget, panelTabKey, tabStripLayout, type PanelTab } from './panel-tabs';
import { ThreadTabLabel, ThreadTabPreview } from './thread-tab';

/** Hover time before the first preview shows. */
export const OPEN_DELAY_MS = 500;
export const CARD_MAX_WIDTH = 320;
export const VIEWPORT_PADDING = 8;
export const ANCHOR_GAP = 6;

/**
 * The last return serves the 'new' tab, the one kind left after the three checks.
 */
export function tabIcon(tab: PanelTab) {
  if (tab.kind === 'thread') return MessageSquareTextIcon;
  if (tab.kind === 'task') return CheckSquareIcon;
  if (tab.kind === 'profile') return UserIcon;
  return PlusIcon;
}

/**
 * The rect is a snapshot of the tab's place in the window and does not follow the tab, so a scroll
 * has to hide the card.
 */
type Shown = { key: string; rect: DOMRect } | null;

/**
 * Holds one preview and one pending timer for the whole strip. Entering a tab replaces whatever
 * was pending, so a pointer passing quickly over several tabs shows only the one it rests on.
 */
export function useTabPreviewHover() {
  const [shown, setShown] = useState<Shown>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Mirrors the state for `enter`, which is created once and would otherwise keep seeing the null
  // of the first render.
  const shownRef = useRef<Shown>(null);
  shownRef.current = shown;
  // Touches only the ref, so the copy captured by the memoised callbacks and by the unmount
  // cleanup works as well as the newest one.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const enter = useCallback((key: string, element: HTMLElement) => {
    cancel();
    // The tab is measured when the card shows, not when the pointer enters, so a tab that moved
    // during the delay still gets its card in the right place.
    const show = () => setShown({ key, rect: element.getBoundingClientRect() });
    // The ref changes only on a render. When leaving one tab and entering the next are handled
    // before that render, it still holds the old preview and the new card shows without the delay.
    if (shownRef.current) show();
    else timer.current = setTimeout(show, OPEN_DELAY_MS);
  }, []);
  const leave = useCallback(() => {
    cancel();
    setShown(null);
  }, []);
  // Listens only while a card shows. Scroll events of inner elements do not bubble, so the capture
  // phase is what lets the window hear them; removal must name the same phase or the listener
  // stays.
  useEffect(() => {
    if (!shown) return;
    const hide = () => setShown(null);
    window.addEventListener('scroll', hide, { capture: true });
    window.addEventListener('blur', hide);
    return () => {
      window.removeEventListener('scroll', hide, { capture: true });
      window.removeEventListener('blur', hide);
    };
  }, [shown]);
  // Unmounting clears a pending timer, so it cannot fire for a strip that is gone.
  useEffect(() => cancel, []);
  return { shown, enter, leave };
}

/** Where the card stands under its tab, kept `VIEWPORT_PADDING` inside the window. */
export function previewPlacement(anchor: { left: number; bottom: number }, windowWidth: number) {
  // A window of 300 leaves 300 - 16 = 284 for the card, less than its usual 320.
  const width = Math.min(CARD_MAX_WIDTH, windowWidth - 2 * VIEWPORT_PADDING);
  // The right edge is applied first and the left padding last, so the left padding wins. In a
  // window of 1280 a tab at 1100 gets 1280 - 8 - 320 = 952.
  const left = Math.max(VIEWPORT_PADDING, Math.min(anchor.left, windowWidth - VIEWPORT_PADDING - width));
  return { width, left, top: anchor.bottom + ANCHOR_GAP };
}

/**
 * The tab list and the active key belong to the caller: clicks and keys only report through
 * `onActivate` and `onClose`, and the strip changes when new props arrive. Its own state is the
 * measured element and the hover preview.
 */
export function PanelTabStrip({ tabs, activeKey, onActivate, onClose, peopleById }: {
  tabs: readonly PanelTab[];
  activeKey: string | null;
  onActivate: (key: string) => void;
  onClose: (key: string) => void;
  peopleById: ReadonlyMap<string, { name: string; image: string | null }>;
}) {
  const { t } = useI18n();
  // Kept in state, not in a ref, so that mounting the element renders again and the width hook
  // receives it.
  const [strip, setStrip] = useState<HTMLDivElement | null>(null);
  const width = useElementWidth(strip);
  const { tabWidth, scrolls } = tabStripLayout(width ?? null, tabs.length);
  const hover = useTabPreviewHover();

  const moveFocus = (offset: number | 'first' | 'last') => {
    // An active key that is null or not in the list counts as the first tab, so ArrowRight then
    // goes to the second.
    const index = Math.max(0, tabs.findIndex((tab) => panelTabKey(tab) === activeKey));
    const target = focusTarget(index, tabs.length, offset);
    if (target === null) return;
    const key = panelTabKey(tabs[target]!);
    onActivate(key);
    // Focus waits for the next frame so the activation can render first. The tab is looked up
    // again by its key, escaped because the key carries an id into a quoted selector.
    requestAnimationFrame(() => strip?.querySelector<HTMLElement>(`[data-tab-key="${CSS.escape(key)}"] [role="tab"]`)?.focus());
  };
  // Sits on the strip, so keys pressed on a tab or on its close button both bubble here. The move
  // starts from the active tab, whichever element has focus.
  const onKeyDown = (event: KeyboardEvent) => {
    const moves: Record<string, number | 'first' | 'last'> = { ArrowRight: 1, ArrowLeft: -1, Home: 'first', End: 'last' };
    const move = moves[event.key];
    if (move === undefined) return;
    // Reached only for the four handled keys, which would otherwise also scroll; other keys keep
    // their default action.
    event.preventDefault();
    moveFocus(move);
  };
  // A tab can be closed while its card shows. The lookup then finds nothing and no card is drawn,
  // even though the hover state still names the key.
  const shownTab = hover.shown ? tabs.find((tab) => panelTabKey(tab) === hover.shown!.key) : undefined;
  const place = hover.shown ? previewPlacement(hover.shown.rect, window.innerWidth) : null;

  return (
    <div ref={setStrip} role="tablist" className={cn('flex h-9 shrink-0 border-b border-border', scrolls ? 'overflow-x-auto' : 'overflow-hidden')} onKeyDown={onKeyDown} data-panel-tab-strip>
      {tabs.map((tab) => {
        const key = panelTabKey(tab);
        const Icon = tabIcon(tab);
        // A 'new' tab carries no label of its own, so a translated one stands in, also for the
        // close button's name.
        const label = tab.kind === 'new' ? t('channelPanel.newTab') : tab.label;
        const active = key === activeKey;
        return (
          <div
            key={key}
            data-tab-key={key}
            style={{ width: tabWidth, minWidth: tabWidth }}
            className={cn('group flex items-center gap-1 border-r border-border px-2 text-xs', active ? 'bg-background font-medium' : 'bg-muted/40 text-muted-foreground')}
            onPointerEnter={(event) => (tab.kind === 'thread' ? hover.enter(key, event.currentTarget) : undefined)}
            onPointerLeave={hover.leave}
          >
            <button type="button" role="tab" aria-selected={active} tabIndex={active ? 0 : -1} className="flex min-w-0 flex-1 items-center gap-1 outline-none focus-visible:underline" onClick={() => onActivate(key)}>
              <Icon className="size-3.5 shrink-0" aria-hidden />
              <span className="truncate">{tab.kind === 'thread' ? <ThreadTabLabel messageId={tab.messageId} label={tab.label} /> : label}</span>
            </button>
            <button type="button" aria-label={t('channelPanel.closeTab', { label })} className="rounded p-0.5 opacity-60 hover:bg-accent hover:opacity-100" onClick={() => onClose(key)} data-panel-tab-close>
              <XIcon className="size-3" />
            </button>
          </div>
        );
      })}
      {shownTab?.kind === 'thread' && place
        ? createPortal(
            <div role="tooltip" className="pointer-events-none fixed z-[100] rounded-md border border-border bg-popover p-3 shadow-lg" style={{ left: place.left, top: place.top, width: place.width }} data-tab-preview={hover.shown!.key}>
              <ThreadTabPreview messageId={shownTab.messageId} label={shownTab.label} peopleById={peopleById} />
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}
