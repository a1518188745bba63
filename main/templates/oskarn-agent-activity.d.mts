// Types of oskarn-agent-activity.mjs, for its tests.
import type { HarnessServerPlugin } from '../../chunks/agent-integrations/harness-plugin-interface';

/**
 * Describes the record as it is written to the activity file, the recorder that changes it, and
 * the plugin with its helpers attached as properties. Times are milliseconds from the recorder's
 * clock or Date.now, and null marks a field with no current value.
 */
export interface ActivityRecord {
  v: 1;
  pid: number;
  sessionId: string | null;
  state: string;
  since: number;
  turnStartedAt: number | null;
  lastProgressAt: number;
  tool: Record<string, unknown> | null;
  retry: { attempt: number; message: string } | null;
  error: string | null;
  lastPrompt: string | null;
  updatedAt: number;
  exitCode: number | null;
}
export interface ActivityRecorder {
  record: ActivityRecord;
  /**
   * `progress` is not stored in the record: it moves lastProgressAt to now. `urgent` skips the
   * wait between writes.
   */
  update(change: Partial<ActivityRecord> & { progress?: boolean }, urgent?: boolean): void;
  flush(): void;
}
export const DedidoDEActivityPlugin: HarnessServerPlugin & {
  shortArg(tool: string, input: unknown): string;
  commandLine(tool: string, input: unknown): string;
  outputBytes(state: unknown): number;
  createActivityRecorder(
    file: string,
    options?: { now?: () => number; write?: (file: string, record: ActivityRecord) => void; pid?: number },
  ): ActivityRecorder;
  MIN_WRITE_GAP_MS: number;
  COMMAND_MAX_CHARS: number;
};
