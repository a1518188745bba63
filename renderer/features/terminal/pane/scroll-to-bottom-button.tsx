// The button that floats at the bottom of a terminal scrolled up from its
// end: shown exactly while the view's first row is above the buffer's last
// page, checked on attach, after every parsed write and on every scroll.
import type { Terminal } from '@xterm/xterm';
import { ArrowDown } from 'lucide-react';
import { useEffect, useState } from 'react';
import { UNASSIGNED, useHotkeyDisplay } from '../../../kit/hotkeys/use-hotkey';
import { cn } from '../../../kit/ui/cn';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../kit/ui/tooltip';
import { useI18n } from '../../../platform/locale/i18n-provider';

/** Whether a terminal's view is scrolled up from the end of its buffer. */
export const isScrolledUp = (terminal: Pick<Terminal, 'buffer'>) => terminal.buffer.active.viewportY < terminal.buffer.active.baseY;

export function ScrollToBottomButton({ terminal }: { terminal: Terminal | null }) {
  const { t } = useI18n();
  const hotkey = useHotkeyDisplay('SCROLL_TO_BOTTOM');
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    if (!terminal) {
      setVisible(false);
      return;
    }
    const check = () => setVisible(isScrolledUp(terminal));
    check();
    const subscriptions = [terminal.onWriteParsed(check), terminal.onScroll(check)];
    // A wheel or a drag of the scroll bar moves the view without a buffer scroll on some renderers.
    const viewport = terminal.element?.querySelector('.xterm-viewport');
    viewport?.addEventListener('scroll', check, { passive: true });
    return () => {
      subscriptions.forEach((subscription) => subscription.dispose());
      viewport?.removeEventListener('scroll', check);
    };
  }, [terminal]);

  const label = t('hotkeys.scrollToBottom');
  const text = hotkey.text === UNASSIGNED || hotkey.keys[0] === UNASSIGNED ? label : `${label} (${hotkey.text})`;
  return (
    <Tooltip delayDuration={500}>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-label={label}
          aria-hidden={!visible}
          tabIndex={visible ? 0 : -1}
          data-scroll-to-bottom={visible ? 'shown' : 'hidden'}
          onClick={() => {
            terminal?.scrollToBottom();
            terminal?.focus();
          }}
          className={cn(
            'absolute bottom-3 left-1/2 z-10 flex size-8 -translate-x-1/2 items-center justify-center rounded-full border border-border bg-background/90 text-muted-foreground shadow-md transition-all duration-200 hover:text-foreground',
            visible ? 'translate-y-0 opacity-100' : 'pointer-events-none translate-y-2 opacity-0',
          )}
        >
          <ArrowDown className="size-4" />
        </button>
      </TooltipTrigger>
      {visible ? (
        <TooltipContent side="left" data-scroll-to-bottom-tooltip>
          {text}
        </TooltipContent>
      ) : null}
    </Tooltip>
  );
}
