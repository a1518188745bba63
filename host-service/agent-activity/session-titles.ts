import type { TerminalSessionRegistry } from '../terminal/session/terminal-session-registry';
import { sessionDisplayTitle } from '../terminal/session/terminal-title';

/** The records with their terminal's current title (null for a terminal the host does not hold). */
export function withSessionTitles<T extends { terminalId: string }>(registry: TerminalSessionRegistry, records: readonly T[]): (T & { sessionTitle: string | null })[] {
  if (records.length === 0) return [];
  return records.map((record) => {
    const session = registry.get(record.terminalId);
    return { ...record, sessionTitle: session ? sessionDisplayTitle(session) : null };
  });
}
