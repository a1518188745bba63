// Tooltips that say what a click will do: on an element the screen renders,
// and on rows inside a custom element (found through the event's path), which
// show only once the pointer has rested on one row for the whole delay.
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { translate } from '../../../platform/locale/catalogue';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../kit/ui/tooltip';

export const DEFAULT_HINT_DELAY_MS = 600;

type Side = 'top' | 'right' | 'bottom' | 'left';

export function ClickHint(props: { hint?: ReactNode; side?: Side; children: ReactNode }) {
  if (!props.hint) return <>{props.children}</>;
  return (
    <Tooltip>
      <TooltipTrigger asChild>{props.children}</TooltipTrigger>
      <TooltipContent side={props.side ?? 'bottom'}>{props.hint}</TooltipContent>
    </Tooltip>
  );
}

export function ShadowClickHint(props: { hint: ReactNode; side?: Side; delayMs?: number; findRow: (event: MouseEvent) => Element | null | undefined; children: ReactNode }) {
  const { delayMs = DEFAULT_HINT_DELAY_MS } = props;
  const row = useRef<Element | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);

  const onMouseOver = (event: MouseEvent) => {
    const hovered = props.findRow(event) ?? null;
    if (hovered === row.current) return;
    row.current = hovered;
    stop();
    setAnchor(null);
    if (!hovered) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      if (row.current === hovered) setAnchor(hovered.getBoundingClientRect());
    }, delayMs);
  };
  const onMouseLeave = () => {
    row.current = null;
    stop();
    setAnchor(null);
  };
  return (
    <div style={{ display: 'contents' }} onMouseOver={onMouseOver} onMouseLeave={onMouseLeave}>
      {props.children}
      <Tooltip open={anchor !== null}>
        <TooltipTrigger asChild>
          <span aria-hidden style={{ position: 'fixed', pointerEvents: 'none', left: anchor?.left ?? 0, top: anchor?.top ?? 0, width: anchor?.width ?? 0, height: anchor?.height ?? 0 }} />
        </TooltipTrigger>
        <TooltipContent side={props.side ?? 'right'}>{props.hint}</TooltipContent>
      </Tooltip>
    </div>
  );
}

/** A few words for what a click on a file row of the sidebar opens. */
export function shortIntentLabel(intent: string): string {
  if (intent === 'diff') return translate('layout.openDiff');
  if (intent === 'diffNewTab') return translate('layout.openDiffInNew');
  if (intent === 'file') return translate('layout.openFile');
  return translate('layout.openInEditor');
}
