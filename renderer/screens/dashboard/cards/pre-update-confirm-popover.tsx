// The confirmation shown over the update control before an update installs,
// when the update feed has a notice for that moment.
import { Popover } from 'radix-ui';
import type { ReactNode } from 'react';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { NoticeMarkdown } from './notice-markdown';

/** The part of a desktop notice the popover reads: its markdown body. */
export interface PreUpdateNotice {
  /**
   * Used only as the value of the popover's data attribute.
   */
  id: string;
  /**
   * Rendered through `NoticeMarkdown`, so raw HTML in it is skipped.
   */
  body: string;
}

export function PreUpdateConfirmPopover({
  open,
  notice,
  onConfirm,
  onCancel,
  children,
}: {
  /**
   * The caller owns this state: neither button closes the popover by itself, so the callbacks have
   * to lead to false here. It has no effect while `notice` is null.
   */
  open: boolean;
  notice: PreUpdateNotice | null;
  onConfirm: () => void;
  /**
   * Runs for the cancel button and also whenever the popover asks to close, as on Escape.
   */
  onCancel: () => void;
  children: ReactNode;
}) {
  const { t } = useI18n();
  // Without a notice the children stand alone, and no confirmation can show. Going between null
  // and a notice changes the tree around them, so React mounts the children anew and their local
  // state is lost.
  if (!notice) return <>{children}</>;
  return (
    <Popover.Root open={open} onOpenChange={(next) => (next ? undefined : onCancel())}>
      <Popover.Anchor asChild>
        <span className="inline-flex">{children}</span>
      </Popover.Anchor>
      <Popover.Portal>
        <Popover.Content
          data-pre-update-popover={notice.id}
          side="top"
          align="start"
          sideOffset={6}
          className="z-50 flex w-[18rem] flex-col gap-3 rounded-lg border border-border bg-popover p-3 text-sm text-popover-foreground shadow-md"
        >
          <NoticeMarkdown text={notice.body} className="flex flex-col gap-2 [&_p]:leading-snug" />
          <div className="flex justify-end gap-2">
            <Button type="button" size="sm" variant="ghost" data-pre-update-cancel onClick={onCancel}>
              {t('dashboardCards.notNow')}
            </Button>
            <Button type="button" size="sm" data-pre-update-confirm onClick={onConfirm}>
              {t('dashboardCards.update')}
            </Button>
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
