// The frame of a record page (a task, a task project, a cloud workspace): a
// main column with the title, description and timeline, and a side column of
// properties. The frame reads its own width: under 900 px one scrolling column
// (the side after the main content, its title hidden); from 900 px two columns
// of their own scroll, the side one 372 px wide. Header bars stay on top.
import type { ComponentProps, ReactNode } from 'react';
import { cn } from '../../kit/ui/cn';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../kit/ui/tooltip';
import { WindowChromeScope } from '../../kit/window-chrome-scope';

export function RecordLayout({ header, headerEnd, sideTitle, sideActions, side, children }: { header: ReactNode; headerEnd?: ReactNode; sideTitle?: ReactNode; sideActions?: ReactNode; side: ReactNode; children: ReactNode }) {
  const sideHeader = (
    <WindowChromeScope enabled={false}>
      <div className={cn('flex h-11 items-center gap-2 pr-3', sideTitle ? 'pl-4' : 'pl-0')} data-record-side-header="">
        {sideTitle && <span className="hidden text-[11px] font-medium uppercase tracking-wide text-muted-foreground @[900px]/record:inline" data-record-side-title="">{sideTitle}</span>}
        <span className="min-w-4 flex-1 self-stretch" data-window-drag="" />
        <div className="@container/actions flex min-w-0 items-center justify-end" data-record-side-actions="">
          {sideActions}
        </div>
      </div>
    </WindowChromeScope>
  );
  return (
    <div className="@container/record h-full min-h-0" data-record-layout="">
      <div className="grid h-full min-h-0 grid-cols-[minmax(0,1fr)_auto] grid-rows-[auto_auto_auto] content-start overflow-y-auto @[900px]/record:grid-cols-[minmax(0,1fr)_372px] @[900px]/record:grid-rows-[auto_minmax(0,1fr)] @[900px]/record:overflow-hidden" data-record-frame="">
        <div className="sticky top-0 z-10 flex h-11 min-w-0 items-center gap-2 border-b border-border bg-background px-4" data-record-header="">
          <div className="flex min-w-0 flex-1 items-center gap-2">{header}</div>
          {headerEnd}
        </div>
        <div className="sticky top-0 z-10 border-b border-border bg-background @[900px]/record:border-l">{sideHeader}</div>
        <main className="col-span-2 min-w-0 px-6 py-6 @[900px]/record:col-span-1 @[900px]/record:overflow-y-auto" data-record-main="">
          {children}
        </main>
        <aside className="col-span-2 border-t border-border px-4 py-4 @[900px]/record:col-span-1 @[900px]/record:overflow-y-auto @[900px]/record:border-t-0 @[900px]/record:border-l" data-record-side="">
          {side}
        </aside>
      </div>
    </div>
  );
}

/** One property of the side column: a muted label in a fixed column and its value beside it. */
export function PropertyRow({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <div className="flex min-h-8 items-start gap-2 py-1 text-sm" data-property-row="">
      <span className="w-24 shrink-0 pt-1 text-xs text-muted-foreground">{label}</span>
      <div className="flex min-w-0 flex-1 flex-wrap items-center gap-1">{children}</div>
    </div>
  );
}

export function RecordSection({ title, children }: { title: ReactNode; children: ReactNode }) {
  return (
    <section className="mt-10 max-w-[760px]" data-record-section="">
      <h2 className="m-0 mb-3 text-sm font-semibold">{title}</h2>
      {children}
    </section>
  );
}

/** A small outlined icon button; its label is its accessible name and its tooltip. */
export function RecordIconButton({ label, onClick, children, ...rest }: { label: string; onClick?: () => void; children: ReactNode } & Omit<ComponentProps<'button'>, 'onClick' | 'children'>) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button type="button" aria-label={label} onClick={onClick} className="inline-flex size-7 items-center justify-center rounded-md border border-border text-muted-foreground hover:bg-accent hover:text-foreground [&_svg]:size-3.5" {...rest}>
          {children}
        </button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/** An inline button with a leading icon and a text cut with an ellipsis. */
export function RecordInlineLink({ icon, children, onClick }: { icon: ReactNode; children: ReactNode; onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} className="inline-flex max-w-[min(100%,480px)] items-center gap-1 align-bottom font-medium hover:underline [&_svg]:size-3.5 [&_svg]:shrink-0" data-record-inline-link="">
      {icon}
      <span className="truncate">{children}</span>
    </button>
  );
}
