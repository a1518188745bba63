// `#/__dev/dashboard-cards`: the dashboard's cards and update marks with
// sample data: two cards in the slot (dismissing one brings the next), the
// download ring at several points, countdown borders and the pre-update
// confirmation over a notice that carries raw HTML.
import { useState } from 'react';
import { Button } from '../../kit/ui/button';
import { PreUpdateConfirmPopover } from '../../screens/dashboard/cards/pre-update-confirm-popover';
import { CountdownBorder, DownloadRing } from '../../screens/dashboard/cards/progress-marks';
import { SidebarCardSlot, type SidebarCardEntry } from '../../screens/dashboard/cards/sidebar-card-slot';

/**
 * The lines are joined with newlines, so the empty entries become the blank lines that separate
 * Markdown paragraphs. The image handler and the script in the third entry both set
 * window.__noticeHtmlRan, so that flag tells whether the popover executed markup from the notice
 * or merely displayed it.
 */
export const SAMPLE_NOTICE_BODY = [
  '**Version 2.1** restarts your host services.',
  '',
  'Running agents pick up where they were. <img src="x" onerror="window.__noticeHtmlRan = true"><script>window.__noticeHtmlRan = true</script>',
  '',
  '[Read the notes](https://oskarn.ai/changelog)',
].join('\n');

/**
 * Keeps all sample state locally and prints it back into the page: the ids the slot reported as
 * shown, and the last answer to the confirmation. Reloading the page brings back both cards and
 * the open popover.
 */
export function DashboardCardsDevPage() {
  // Ids of the dismissed cards. When the entries are built, a dismissed card becomes null instead
  // of being filtered out, so the array keeps its length and the other card its position.
  const [dismissed, setDismissed] = useState<string[]>([]);
  // Appended on each onShown call without removing duplicates, so a card that reports itself twice
  // appears twice in the printed list.
  const [shown, setShown] = useState<string[]>([]);
  // Holds the last answer given. Opening the popover again does not reset it to "none".
  const [answer, setAnswer] = useState('none');
  // Starts as true so that the confirmation is visible as soon as the page loads. The update
  // button only ever sets it to true; closing goes through the two answer callbacks.
  const [open, setOpen] = useState(true);
  // Rebuilt on every render along with its callbacks. The setters take the previous array, so a
  // callback kept from an earlier render still appends to the current list and does not overwrite
  // ids added since.
  const cards: SidebarCardEntry[] = [
    { id: 'release-notes-2.1.0', badge: 'New', title: 'Version 2.1.0', description: 'Dec 30', onDismiss: () => setDismissed((d) => [...d, 'release-notes-2.1.0']), onShown: () => setShown((s) => [...s, 'release-notes-2.1.0']) },
    { id: 'hiring', badge: 'Hiring', title: 'Build the tools you use', description: 'Open positions for engineers.', actionLabel: 'See open positions', onDismiss: () => setDismissed((d) => [...d, 'hiring']), onShown: () => setShown((s) => [...s, 'hiring']) },
  ];
  // The ring gets both 0 and null as samples, since null stands for a download whose percentage is
  // not known, as opposed to one that has not advanced.
  return (
    <div data-dashboard-cards-dev className="flex gap-8 p-6 text-sm">
      <div className="flex w-64 flex-col gap-2">
        <h2 className="font-semibold">Card slot</h2>
        <div className="rounded-md border border-border">
          <SidebarCardSlot isCollapsed={false} entries={cards.map((c) => (dismissed.includes(c.id) ? null : c))} />
        </div>
        <div data-cards-shown className="text-xs text-muted-foreground">
          {shown.join(',')}
        </div>
      </div>
      <div className="flex flex-col gap-4">
        <h2 className="font-semibold">Download ring</h2>
        <div className="flex items-center gap-4">
          {[0, 25, 60, 100].map((p) => (
            <span key={p} data-ring-sample={p} className="flex items-center gap-1">
              <DownloadRing percent={p} className="size-6" />
              {p}%
            </span>
          ))}
          <span data-ring-sample="none" className="flex items-center gap-1">
            <DownloadRing percent={null} className="size-6" />…
          </span>
        </div>
        <h2 className="font-semibold">Countdown border</h2>
        <div className="flex items-center gap-4">
          <span data-countdown-sample="pill" className="relative inline-flex h-8 items-center rounded-full px-4">
            Restart to update
            <CountdownBorder durationMs={60_000} radius="pill" />
          </span>
          <span data-countdown-sample="box" className="relative inline-flex h-16 w-40 items-center justify-center rounded-lg">
            Box
            <CountdownBorder durationMs={60_000} radius={8} />
          </span>
        </div>
        <div className="mt-44 flex items-center gap-3">
          <PreUpdateConfirmPopover
            open={open}
            notice={{ id: 'pre-update-sample', body: SAMPLE_NOTICE_BODY }}
            onConfirm={() => {
              setAnswer('confirmed');
              // The open state is owned by this page, so the popover is told to close here after
              // the answer has been recorded.
              setOpen(false);
            }}
            onCancel={() => {
              setAnswer('cancelled');
              // Cancelling closes the same way as confirming; only the recorded answer differs.
              setOpen(false);
            }}
          >
            <Button type="button" size="sm" data-update-control onClick={() => setOpen(true)}>
              Update
            </Button>
          </PreUpdateConfirmPopover>
          <span data-pre-update-answer>{answer}</span>
        </div>
      </div>
    </div>
  );
}
