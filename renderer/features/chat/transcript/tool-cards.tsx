// A tool call's content as cards: a unified diff under a sticky header that
// names the file and counts its lines, and a terminal card with the command,
// the end of its output and its exit code. Both sit in a bounded box that
// follows new output while the call runs (until the person scrolls away) and
// fades its edges where there is more to see.
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { cn } from '../../../kit/ui/cn';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { DiffStatText } from '../../changes-tab/changes-list';
import { CopyButton, DiffFile } from '../markdown/code-block';
import { useChatPaneActions } from '../markdown/pane-actions';
import { diffPreviewLines, diffStats, directoryOf, fileName, lineDiffOf, shownOutput, type DiffPart, type DiffStats, type PreviewLine, type TerminalPart, type ToolContentPart } from './tool-content';

/**
 * Each flag switches on the fade at its own edge of the box in DetailScroll.
 */
interface Overflow {
  above: boolean;
  below: boolean;
}

/** Whether a scroll box hides content above or below, measured on scroll and resize at most once per frame. */
export function useScrollOverflowState(scrollRef: RefObject<HTMLElement | null>): Overflow {
  const [state, setState] = useState<Overflow>({ above: false, below: false });
  useEffect(() => {
    const box = scrollRef.current;
    if (!box) return;
    // 0 means no measurement is pending; animation frame ids are never 0. measure resets it so
    // that the next event can schedule again.
    let frame = 0;
    const measure = () => {
      frame = 0;
      const above = box.scrollTop > 1;
      // Scroll positions can be fractional, so up to 1 px left over counts as the end. With 500 px
      // of content in a 320 px box, a position of 179.5 leaves 0.5 px and shows no lower fade.
      const below = box.scrollHeight - box.scrollTop - box.clientHeight > 1;
      // Returning the old object when nothing changed lets React skip the render, which matters
      // because this runs during scrolling.
      setState((s) => (s.above === above && s.below === below ? s : { above, below }));
    };
    // Events that come before the pending frame add nothing, so a burst of them costs one layout
    // read.
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    // The first measurement is made directly, as content that already overflows on mount may never
    // fire a scroll event.
    measure();
    box.addEventListener('scroll', schedule, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    observer?.observe(box);
    // The box stops growing at its maximum height, so observing it alone would miss later output.
    // Its first child keeps growing, which is why DetailScroll wraps its children in a single div.
    if (box.firstElementChild) observer?.observe(box.firstElementChild);
    return () => {
      box.removeEventListener('scroll', schedule);
      observer?.disconnect();
      // Otherwise a frame already requested would still measure the box after the cleanup.
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scrollRef]);
  return state;
}

/**
 * Keeps a box at its bottom while its content grows during streaming; a
 * person's scroll, wheel, touch or press in the box stops the following.
 */
export function useStickyBottomScroll(contentKey: string, scrollRef: RefObject<HTMLElement | null>, streaming: boolean): void {
  // Starts as true, so a running call is followed from its first output. Both values are refs
  // because they steer scrolling and are not drawn.
  const following = useRef(true);
  // The scroll position this hook last set, which onScroll uses to recognize the hook's own moves.
  const placed = useRef(-1);
  useEffect(() => {
    const box = scrollRef.current;
    if (!box) return;
    // Stops at the first touch of the box, before any scroll event, so output arriving in between
    // does not pull the content away.
    const stop = () => {
      following.current = false;
    };
    const onScroll = () => {
      // Our own move to the bottom is not the person's.
      if (Math.abs(box.scrollTop - placed.current) <= 1) return;
      // More than 2 px from the bottom counts as having left it. In a 320 px box with 500 px of
      // content, a position of 100 leaves 80 px and ends the following.
      if (box.scrollHeight - box.scrollTop - box.clientHeight > 2) following.current = false;
      else following.current = true;
    };
    // Passive, since the handlers never prevent the default and should not hold up scrolling.
    const events = ['pointerdown', 'touchstart', 'touchmove', 'wheel'] as const;
    for (const name of events) box.addEventListener(name, stop, { passive: true });
    box.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      for (const name of events) box.removeEventListener(name, stop);
      box.removeEventListener('scroll', onScroll);
    };
  }, [scrollRef]);
  // Runs when contentKey changes, so the key must change with everything that adds height. Once
  // streaming ends the box is left where it is.
  useEffect(() => {
    const box = scrollRef.current;
    if (!box || !streaming || !following.current) return;
    box.scrollTop = box.scrollHeight;
    // Read back because the browser clamps the value: 500 px of content in a 320 px box lands at
    // 180, not 500. Storing scrollHeight would make onScroll take this move for the person's.
    placed.current = box.scrollTop;
  }, [contentKey, streaming, scrollRef]);
}

/**
 * Both hooks share one ref to the scrolling element. The fades lie outside that element, so they
 * stay at its edges while the content moves, and they let pointer events through to the text
 * below.
 */
export function DetailScroll({ children, className, scrollClassName, contentKey, streaming = false }: { children: ReactNode; className?: string; scrollClassName?: string; contentKey: string; streaming?: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  useStickyBottomScroll(contentKey, box, streaming);
  const overflow = useScrollOverflowState(box);
  return (
    <div className={cn('relative', className)} data-detail-scroll data-overflow-above={overflow.above} data-overflow-below={overflow.below}>
      <div ref={box} tabIndex={-1} className={cn('max-h-80 overflow-y-auto overflow-x-hidden', scrollClassName)} data-detail-scroll-box>
        <div>{children}</div>
      </div>
      {overflow.above && <div className="pointer-events-none absolute inset-x-0 top-0 h-6 bg-gradient-to-b from-background to-transparent" />}
      {overflow.below && <div className="pointer-events-none absolute inset-x-0 bottom-0 h-6 bg-gradient-to-t from-background to-transparent" />}
    </div>
  );
}

/**
 * The directory is laid out right to left so that truncation cuts its beginning and keeps the
 * folders nearest the file. Null stats leave the count area empty but keep the header.
 */
export function DiffCardHeader({ path, stats }: { path: string; stats: DiffStats | null }) {
  const { t } = useI18n();
  const { openLink } = useChatPaneActions();
  const name = fileName(path);
  return (
    <div className="sticky top-0 z-10 flex items-center gap-2 border-b border-border bg-background/90 px-2 py-1 text-xs backdrop-blur" data-diff-card-header>
      {openLink ? (
        <button type="button" title={path} className="shrink-0 font-mono hover:underline" onClick={(event) => openLink(path, event)} data-diff-card-file={path}>
          {name}
        </button>
      ) : (
        <span title={path} className="shrink-0 font-mono" data-diff-card-file={path}>
          {name}
        </span>
      )}
      <span className="min-w-0 truncate text-muted-foreground [direction:rtl]">{directoryOf(path)}</span>
      <CopyButton text={path} label={t('chat.tool.copyPath')} />
      <span className="ml-auto" data-diff-card-stats={stats ? `+${stats.additions} -${stats.deletions}` : ''}>
        {stats && <DiffStatText additions={stats.additions} deletions={stats.deletions} />}
      </span>
    </div>
  );
}

export function DiffContent({ content, streaming }: { content: DiffPart; streaming: boolean }) {
  const stats = useMemo(() => diffStats(content), [content]);
  // Null when the parser rejects the texts; the card then shows the new text unformatted instead
  // of a diff.
  const diff = useMemo(() => lineDiffOf(content), [content]);
  // Holds the full texts, so any growth changes the key and lets the box follow. The NUL
  // separators keep the three pieces apart.
  const key = `${content.path}\0${content.oldText ?? ''}\0${content.newText}`;
  return (
    <DetailScroll className="overflow-hidden rounded-md border border-border" contentKey={key} streaming={streaming}>
      <div data-diff-card={content.path}>
        <DiffCardHeader path={content.path} stats={stats} />
        {diff ? <DiffFile file={diff} showHeader={false} wrap /> : <pre className="whitespace-pre-wrap break-all p-2 font-mono text-xs">{content.newText}</pre>}
      </div>
    </DetailScroll>
  );
}

export function TerminalContent({ content, streaming }: { content: TerminalPart; streaming: boolean }) {
  const { t } = useI18n();
  // `output` may be only the tail of the text. New output still alters that tail, so the key below
  // usually changes even when the length stays at the limit.
  const { output, clipped } = shownOutput(content);
  // The exit code and the clipped flag belong in the key because each adds a line below the
  // output. The dash keeps a missing exit code distinct from 0.
  const key = [content.command, output, content.exitCode ?? '-', clipped].join('\0');
  return (
    <DetailScroll className="overflow-hidden rounded-md border border-border bg-muted/20" contentKey={key} streaming={streaming}>
      <div className="p-2 font-mono text-xs" data-terminal-card data-terminal-clipped={clipped ? 'true' : 'false'}>
        <div className="text-muted-foreground">$ {content.command}</div>
        {output !== '' && <pre className="whitespace-pre-wrap break-all" data-terminal-output>{output}</pre>}
        {clipped && <div className="text-muted-foreground" data-terminal-truncated>{t('chat.tool.outputTruncated')}</div>}
        {content.exitCode !== undefined && (
          <div className={content.exitCode === 0 ? 'text-muted-foreground' : 'text-destructive'} data-terminal-exit={content.exitCode}>
            {t('chat.tool.exitCode', { code: content.exitCode })}
          </div>
        )}
      </div>
    </DetailScroll>
  );
}

export function ToolContentList({ itemId, items, streaming }: { itemId: string; items: readonly ToolContentPart[]; streaming: boolean }) {
  return (
    <div className="mt-1 flex flex-col gap-2">
      {items.map((part, index) => {
        // Parts have no id, so their position serves as one. A part whose text grows keeps its
        // mounted card, and with it the scroll position and the following state.
        const key = `${itemId}:${index}`;
        if (part.type === 'diff') return <DiffContent key={key} content={part} streaming={streaming} />;
        if (part.type === 'terminal') return <TerminalContent key={key} content={part} streaming={streaming} />;
        return (
          <pre key={key} className="max-h-40 overflow-y-auto whitespace-pre-wrap break-words rounded-md bg-muted/20 p-2 font-mono text-xs text-muted-foreground" data-tool-text>
            {part.text}
          </pre>
        );
      })}
    </div>
  );
}

/**
 * Typed over every line kind, so a new kind does not compile until it has a tone here and a mark
 * below.
 */
const TONES: Record<PreviewLine['kind'], string> = { add: 'border-l-emerald-500 bg-emerald-500/10', del: 'border-l-rose-500 bg-rose-500/10', context: 'border-l-transparent' };
const MARKS: Record<PreviewLine['kind'], string> = { add: '+', del: '−', context: ' ' };

/**
 * A context line keeps its mark column, made transparent, so that its text lines up with that of
 * changed lines.
 */
export function PreviewLineRow({ line }: { line: PreviewLine }) {
  return (
    <div className={cn('flex gap-2 border-l-2 px-1 font-mono text-[11px] leading-4', TONES[line.kind])} data-preview-line={line.kind}>
      <span className="w-8 shrink-0 text-right text-muted-foreground/70">{line.number}</span>
      <span className={cn('w-2 shrink-0', line.kind === 'context' && 'text-transparent')}>{MARKS[line.kind]}</span>
      <span className={cn('whitespace-pre', line.kind === 'context' ? 'text-muted-foreground/70' : 'text-foreground/90')}>{line.text}</span>
    </div>
  );
}

/**
 * The row key joins kind and number because a removed and an added line can both be number 12, one
 * counted in the old text and the other in the new.
 */
export function PreviewLines({ content }: { content: DiffPart }) {
  const lines = useMemo(() => diffPreviewLines(content), [content]);
  // Null means no preview could be made and an empty list that nothing changed; either way no
  // empty frame is drawn.
  if (!lines || lines.length === 0) return null;
  return (
    <div className="mt-1 max-h-[180px] overflow-auto rounded border border-border/60" data-preview-lines>
      {lines.map((line) => (
        <PreviewLineRow key={`${line.kind}:${line.number}`} line={line} />
      ))}
    </div>
  );
}
