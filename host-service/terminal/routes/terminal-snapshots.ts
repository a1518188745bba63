// The plain text of a terminal's screen, and a readable transcript of its
// recent history for handing a session over to another agent.
import type { TerminalFailure } from '../terminal-errors';
import type { TerminalSessionRecord } from '../session/terminal-session-record';
import { isFailure, type TerminalSessions } from '../lifecycle/terminal-sessions';
import { boundToBudget, cleanScreenTail, reconstructTerminalTranscript, TERMINAL_HANDOFF_MAX_CHARS } from './terminal-transcript-text';

export interface SnapshotResult {
  success: true;
  cols: number;
  rows: number;
  text: string;
}

export interface TranscriptResult {
  success: true;
  text: string;
  source: 'harness' | 'stream' | 'screen';
  /** Catch-up ring bytes read (0 for a harness transcript). */
  streamBytes: number;
}

/** The agent's own transcript of the session running in the terminal, when one can be read. */
export type HarnessTranscriptReader = (record: TerminalSessionRecord, maxChars: number) => Promise<string | null>;

export interface SnapshotDeps {
  terminals: TerminalSessions;
  /** Whether an agent whose binding has not ended runs in the terminal. */
  hasLiveAgentBinding?: (terminalId: string) => boolean;
  readHarnessTranscript?: HarnessTranscriptReader;
}

export async function snapshotSession(
  deps: SnapshotDeps,
  { terminalId, workspaceId, maxLines }: { terminalId: string; workspaceId: string; maxLines?: number },
): Promise<SnapshotResult | TerminalFailure> {
  const record = await deps.terminals.getOrAdoptSession({ terminalId, workspaceId });
  if (isFailure(record)) return record;
  const screen = record.modeTracker.snapshot(maxLines);
  return { success: true, cols: screen.cols, rows: screen.rows, text: screen.text };
}

export async function transcriptSession(
  deps: SnapshotDeps,
  { terminalId, workspaceId, maxChars = TERMINAL_HANDOFF_MAX_CHARS }: { terminalId: string; workspaceId: string; maxChars?: number },
): Promise<TranscriptResult | TerminalFailure> {
  const record = await deps.terminals.getOrAdoptSession({ terminalId, workspaceId });
  if (isFailure(record)) return record;

  if (deps.hasLiveAgentBinding?.(terminalId) && deps.readHarnessTranscript) {
    try {
      const harness = await deps.readHarnessTranscript(record, maxChars);
      if (harness !== null) return { success: true, text: boundToBudget(harness, maxChars), source: 'harness', streamBytes: 0 };
    } catch (error) {
      console.warn(`[terminal] harness transcript of ${terminalId} could not be read; using the terminal's output`, error);
    }
  }

  const ring = record.readRetainedFrom(record.retainedStartSeq);
  if (ring.length > 0) {
    const text = boundToBudget(reconstructTerminalTranscript(ring.toString('utf8'), { cols: record.cols, rows: record.rows }), maxChars);
    if (/\S/.test(text)) return { success: true, text, source: 'stream', streamBytes: ring.length };
  }
  const screen = record.modeTracker.snapshot().text;
  return { success: true, text: cleanScreenTail(screen, maxChars), source: 'screen', streamBytes: ring.length };
}
