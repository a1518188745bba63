// The line of small muted text under a chat pane's header: what the pane
// puts first, the session's harness, its status, and at the right end the
// state of the connection to the host.
import type { ReactNode } from 'react';
import type { MessageId } from '../../../platform/locale/english';
import { cn } from '../../../kit/ui/cn';
import { useI18n } from '../../../platform/locale/i18n-provider';

/**
 * Picks the colour of the dot and the label at the right end; the pane's root element also carries
 * it as a data attribute.
 */
export type ConnectionState = 'open' | 'connecting' | 'closed';

/**
 * Keyed by any string, because a session's status is a plain string here: a status without an
 * entry is shown under its own name.
 */
export const STATUS_LABELS: Readonly<Record<string, MessageId>> = {
  starting: 'sessionHeader.starting',
  running: 'sessionHeader.running',
  awaiting_input: 'sessionHeader.awaitingInput',
  idle: 'sessionHeader.idle',
  dead: 'sessionHeader.dead',
};
/**
 * Keyed by the union itself, so a state added to ConnectionState does not compile until it has a
 * label here.
 */
export const CONNECTION_LABELS: Readonly<Record<ConnectionState, MessageId>> = {
  open: 'sessionHeader.connected',
  connecting: 'sessionHeader.connecting',
  closed: 'sessionHeader.disconnected',
};

/**
 * The session may be missing or null; then only the left content, the connection and the right
 * content are drawn.
 */
export function SessionHeader({ connection, left, right, session }: { connection: ConnectionState; left?: ReactNode; right?: ReactNode; session?: { harness?: string; status?: string } | null }) {
  const { t } = useI18n();
  const status = session?.status;
  // 'dead' has an entry and goes through t, while 'migrating' has none and is shown as it stands.
  // An absent or empty status gives null, which leaves out the separating dot together with the
  // label.
  const label = status ? (STATUS_LABELS[status] ? t(STATUS_LABELS[status]!) : status) : null;
  return (
    <div className="flex min-w-0 items-center gap-1.5 border-b border-border px-3 py-1 text-[11px] text-muted-foreground" data-session-header data-session-connection={connection}>
      {left}
      {session?.harness && <span className="font-mono">{session.harness}</span>}
      {label && (
        <>
          <span aria-hidden="true">·</span>
          <span className={cn(status === 'awaiting_input' && 'text-amber-600 dark:text-amber-400', status === 'dead' && 'text-destructive')} data-session-status={status}>
            {label}
          </span>
        </>
      )}
      <span className="ml-auto flex items-center gap-1">
        <span
          aria-hidden="true"
          className={cn('size-1.5 rounded-full', connection === 'open' && 'bg-emerald-500', connection === 'connecting' && 'animate-pulse bg-muted-foreground', connection === 'closed' && 'bg-destructive')}
        />
        <span className={cn(connection === 'closed' && 'text-destructive')}>{t(CONNECTION_LABELS[connection])}</span>
      </span>
      {right}
    </div>
  );
}
