// The menu in a chat's header that switches how every chat of the window is
// drawn: the simple conversation, the terminal style or the classic rows. The
// choice is the window's stored view style.
import { Check, Rows3 } from 'lucide-react';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../../kit/ui/menus';
import type { MessageId } from '../../../platform/locale/english';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useChatViewStyleStore, type ChatViewStyle } from '../../terminal/appearance/chat-view-style';

/**
 * The order here is the order of the menu's entries. The first entry's label is also what the
 * trigger shows for a style that is not in this list.
 */
const STYLES: readonly { style: ChatViewStyle; label: MessageId }[] = [
  { style: 'simple', label: 'chatViewStyle.simple' },
  { style: 'terminal', label: 'chatViewStyle.terminal' },
  { style: 'classic', label: 'chatViewStyle.classic' },
];

/**
 * The button's label and the check mark both follow the store's style, and choosing an entry only
 * writes to the store, so the menu keeps no selection state of its own. A stored style that
 * matches no entry would show the simple label on the button but no visible check in the list.
 */
export function ViewStyleMenu() {
  const { t } = useI18n();
  const style = useChatViewStyleStore((s) => s.style);
  const setStyle = useChatViewStyleStore((s) => s.setStyle);
  // Unselected entries still render the check icon, at zero opacity, so the labels stay aligned
  // whichever style is chosen.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button type="button" className="flex items-center gap-1 rounded px-1 py-0.5 hover:bg-muted hover:text-foreground" aria-label={t('chatViewStyle.menu')} title={t('chatViewStyle.menu')} data-chat-view-style-menu={style}>
          <Rows3 className="size-3" aria-hidden="true" />
          <span>{t(STYLES.find((s) => s.style === style)?.label ?? 'chatViewStyle.simple')}</span>
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        {STYLES.map((entry) => (
          <DropdownMenuItem key={entry.style} data-chat-view-style={entry.style} onSelect={() => setStyle(entry.style)}>
            <Check className={entry.style === style ? 'size-3.5' : 'size-3.5 opacity-0'} aria-hidden="true" />
            {t(entry.label)}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
