// Types of oskarn-agent-gateway.mjs, for its tests.
import type { HarnessServerPlugin } from '../../chunks/agent-integrations/harness-plugin-interface';

/**
 * A note is one message for the person: `kind` says what happened and `text` puts it into words.
 * Model, from and reason are filled in for fallbacks, and the recorder adds `at` when it writes
 * the note.
 */
export interface GatewayNote {
  kind: string;
  text: string;
  model?: string;
  from?: string;
  reason?: string;
  at?: number;
}
export const DedidoDEGatewayPlugin: HarnessServerPlugin & {
  readGatewayOptions(env?: Record<string, string | undefined>): { notesFile: string; stallMs: number };
  fallbackNote(headers: Pick<Headers, 'get'>): GatewayNote | null;
  /**
   * The returned function gives true only when the note was appended; a repeat, an empty file name
   * or a failed write gives false.
   */
  createNoteRecorder(file: string, now?: () => number): (note: GatewayNote) => boolean;
  completionBody(input: unknown, init?: { body?: unknown }): Record<string, unknown> | null;
  isProgressEvent(line: string): boolean;
  watchedCompletion(
    body: Record<string, unknown>,
    signal: AbortSignal | undefined,
    stallMs: number,
    send: (payload: string, signal: AbortSignal) => Promise<Response>,
    note: (note: GatewayNote) => void,
  ): Promise<Response>;
  REASONS: Record<string, string>;
  REPEAT_AFTER_MS: number;
};
