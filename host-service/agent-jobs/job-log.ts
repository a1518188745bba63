// The files of one background job: the meta record and the log with its
// fixed-width header, whose status and running time are rewritten in place.
import { createHash } from 'node:crypto';

export type AgentJobStatus = 'running' | 'done' | 'failed' | 'killed' | 'timed_out' | 'lost';

/** The job's meta file, field for field in this order. */
export interface AgentJobMeta {
  jobId: string;
  callId: string;
  sessionId: string;
  workspaceId: string;
  cwd: string;
  command: string;
  description: string | null;
  pid: number | null;
  status: AgentJobStatus;
  exitCode: number | null;
  startedAt: string;
  endedAt: string | null;
  bodyBytes: number;
  logPath: string;
}

/** Widths of the two header fields that change while the job runs ("timed_out" is the longest status). */
export const JOB_LOG_FIELD_WIDTHS = { status: 9, runningForMs: 13 } as const;
const LONGEST_RUNNING_FOR = '9'.repeat(JOB_LOG_FIELD_WIDTHS.runningForMs);

export interface JobLogHeader {
  text: string;
  /** Bytes of the whole header. */
  length: number;
  /** Byte offset where the status value begins. */
  statusOffset: number;
  /** Byte offset where the running-time value begins. */
  runningForOffset: number;
}

type HeaderFields = Pick<AgentJobMeta, 'pid' | 'cwd' | 'command' | 'description' | 'status' | 'startedAt'>;

export function paddedStatus(status: AgentJobStatus): string {
  return status.padEnd(JOB_LOG_FIELD_WIDTHS.status, ' ');
}

/** The running time as the header shows it; a time that does not fit its width shows the largest one that does. */
export function paddedRunningFor(ms: number): string {
  const text = String(Math.max(0, Math.floor(ms)));
  return (text.length > JOB_LOG_FIELD_WIDTHS.runningForMs ? LONGEST_RUNNING_FOR : text).padEnd(JOB_LOG_FIELD_WIDTHS.runningForMs, ' ');
}

/** The nine header lines; their byte length depends only on pid, cwd, command, description and start time. */
export function formatJobLogHeader(fields: HeaderFields, runningForMs = 0): JobLogHeader {
  const before =
    '---\n' +
    `pid: ${fields.pid ?? ''}\n` +
    `cwd: ${JSON.stringify(fields.cwd)}\n` +
    `command: ${JSON.stringify(fields.command)}\n` +
    `description: ${JSON.stringify(fields.description ?? '')}\n` +
    'status: ';
  const between = `\nstarted_at: ${fields.startedAt}\nrunning_for_ms: `;
  const text = `${before}${paddedStatus(fields.status)}${between}${paddedRunningFor(runningForMs)}\n---\n`;
  const statusOffset = Buffer.byteLength(before);
  return {
    text,
    length: Buffer.byteLength(text),
    statusOffset,
    runningForOffset: statusOffset + JOB_LOG_FIELD_WIDTHS.status + Buffer.byteLength(between),
  };
}

/** The lines written after the body when the job ended; they begin on a line of their own. */
export function formatJobLogFooter(exitCode: number | null, durationMs: number, bodyEndsWithNewline: boolean): string {
  const lead = bodyEndsWithNewline ? '' : '\n';
  return `${lead}---\nexit_code: ${exitCode ?? ''}\nduration_ms: ${Math.max(0, Math.round(durationMs))}\n---\n`;
}

const JOB_ID = /^job-[0-9a-f]{24}$/;

/** The job id of a tool call: always the same for one call id, and safe as a file name. */
export function jobIdFor(callId: string): string {
  return `job-${createHash('sha256').update(callId).digest('hex').slice(0, 24)}`;
}

export function isJobId(value: string): boolean {
  return JOB_ID.test(value);
}

const PLAIN_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;

/**
 * The session id as one path segment: kept as it is when it is plain, otherwise its plain
 * characters followed by a hash of the whole id, so two ids never share a folder.
 */
export function sessionSegment(sessionId: string): string {
  if (PLAIN_SEGMENT.test(sessionId)) return sessionId;
  const plain = sessionId.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 48);
  return `${plain}~${createHash('sha256').update(sessionId).digest('hex').slice(0, 16)}`;
}
