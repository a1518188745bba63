// The title of a chat pane: its name, or, while the pane shows a subagent's
// transcript, the breadcrumb from the main chat down to that subagent.
import { ChevronRightIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from '../../../kit/ui/cn';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { subagentNavigation, useSubagentPath, type Crumb, type SubagentNavigationStore } from './subagent-navigation';

/** The key a chat pane's navigation is kept under: its terminal id, else its session id, else the pane's id. */
export function chatKeyOf(data: Record<string, unknown>, paneId: string): string {
  const pick = (value: unknown) => (typeof value === 'string' && value ? value : null);
  // A cloud agent's pane is keyed by its agent session; a host chat's by its terminal.
  return pick((data.agentSession as { id?: unknown } | undefined)?.id) ?? pick(data.terminalId) ?? pick(data.sessionId) ?? paneId;
}

export function SubagentBreadcrumb({ rootTitle, path, onSelect }: { rootTitle: string; path: readonly Crumb[]; onSelect(id: string | null): void }) {
  const { t } = useI18n();
  const last = path.at(-1);
  return (
    // A click in the breadcrumb is its own; it does not reach the pane header (which would pin the pane).
    <nav aria-label={t('chat.subagentBreadcrumb')} className="flex min-w-0 items-center gap-1 text-xs" data-subagent-breadcrumb onClick={(event) => event.stopPropagation()}>
      <button type="button" className="shrink-0 truncate text-muted-foreground hover:text-foreground" onClick={() => onSelect(null)} data-crumb="root">
        {rootTitle}
      </button>
      {path.slice(0, -1).map((crumb) => (
        <span key={crumb.id} className="flex min-w-0 items-center gap-1">
          <ChevronRightIcon className="size-3 shrink-0 text-muted-foreground" />
          <button type="button" className="truncate text-muted-foreground hover:text-foreground" onClick={() => onSelect(crumb.id)} data-crumb={crumb.id}>
            {crumb.title}
          </button>
        </span>
      ))}
      {last && (
        <span className="flex min-w-0 items-center gap-1">
          <ChevronRightIcon className="size-3 shrink-0 text-muted-foreground" />
          <span aria-current="page" className="truncate text-foreground" data-crumb={last.id}>
            {last.title}
          </span>
        </span>
      )}
    </nav>
  );
}

export function ChatPaneTitle({ chatKey, icon, isActive, title, store = subagentNavigation }: { chatKey: string; icon?: ReactNode; isActive: boolean; title: string; store?: SubagentNavigationStore }) {
  const path = useSubagentPath(chatKey, store);
  return (
    <span className="flex min-w-0 flex-1 items-center gap-1.5" data-chat-pane-title>
      {icon}
      {path.length > 0 ? (
        <SubagentBreadcrumb rootTitle={title} path={path} onSelect={(id) => store.open(chatKey, id)} />
      ) : (
        <span className={cn('truncate text-xs', isActive ? 'text-foreground' : 'text-muted-foreground')} title={title}>
          {title}
        </span>
      )}
    </span>
  );
}
