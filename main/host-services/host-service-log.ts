// The log file of a host service the desktop spawned: the child writes its
// standard output and error straight into it (so the host keeps logging when
// the desktop goes away), the file is rotated by size at each spawn, and the
// end of what the child wrote is read back for crash reports.
import { StringDecoder } from 'node:string_decoder';
import { chmodSync, closeSync, fstatSync, mkdirSync, openSync, readSync, renameSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { DEDIDODE_HOME_DIR_MODE, DEDIDODE_SENSITIVE_FILE_MODE } from '../../chunks/app-home';

export const HOST_SERVICE_LOG_FILE_NAME = 'host-service.log';
export const HOST_SERVICE_LOG_MAX_BYTES = 5 * 1024 * 1024;
/** How much of the child's latest output a crash report carries. */
export const OUTPUT_TAIL_MAX_BYTES = 8 * 1024;

export function hostServiceLogPath(hostDir: string): string {
  return join(hostDir, HOST_SERVICE_LOG_FILE_NAME);
}

/** Moves a log larger than `maxBytes` aside to "<path>.1" (replacing an older one); true when it did. */
export function rotateLogIfOversized(path: string, maxBytes: number): boolean {
  try {
    if (statSync(path).size <= maxBytes) return false;
    renameSync(path, `${path}.1`);
    return true;
  } catch {
    return false;
  }
}

/** Opens the log for appending, private to the user, rotated first when too large; -1 when it cannot be opened. */
export function openRotatingLogFd(logPath: string, maxBytes: number, log: (line: string) => void = console.error): number {
  try {
    mkdirSync(dirname(logPath), { recursive: true, mode: DEDIDODE_HOME_DIR_MODE });
    rotateLogIfOversized(logPath, maxBytes);
    const fd = openSync(logPath, 'a', DEDIDODE_SENSITIVE_FILE_MODE);
    try {
      chmodSync(logPath, DEDIDODE_SENSITIVE_FILE_MODE);
    } catch (error) {
      log(`[host-service] Failed to chmod log file ${logPath}: ${String(error)}`);
    }
    return fd;
  } catch (error) {
    log(`[host-service] Failed to open log file ${logPath}: ${String(error)}`);
    return -1;
  }
}

/** The size of an open file, which is where the next child's output starts. */
export function fileOffset(fd: number): number {
  try {
    return fstatSync(fd).size;
  } catch {
    return 0;
  }
}

/** Up to `maxBytes` of the file's end, never before `fromOffset`; empty when unreadable. */
export function readLogTail(path: string, fromOffset: number, maxBytes: number = OUTPUT_TAIL_MAX_BYTES): string {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    const size = fstatSync(fd).size;
    // A log rotated since the child started holds only its output.
    const start = Math.max(size < fromOffset ? 0 : fromOffset, size - maxBytes);
    const buffer = Buffer.alloc(size - start);
    const read = readSync(fd, buffer, 0, buffer.length, start);
    return buffer.subarray(0, read).toString('utf8');
  } catch {
    return '';
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** The latest output of a child whose output passes through this process, at most `maxLength` characters. */
export class OutputTail {
  private text = '';

  constructor(private readonly maxLength: number = OUTPUT_TAIL_MAX_BYTES) {}

  append(chunk: string): void {
    this.text += chunk;
    if (this.text.length > this.maxLength * 2) this.text = this.text.slice(-this.maxLength);
  }

  toString(): string {
    return this.text.slice(-this.maxLength);
  }
}

/** Copies a stream into another line by line, each line led by the tag; a last unterminated line is written at the end. */
export function pipeWithPrefix(source: Readable, target: Writable, tag: string): void {
  const decoder = new StringDecoder('utf8');
  let pending = '';
  const writeLines = (text: string) => {
    pending += text;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) target.write(`${tag} ${line}\n`);
  };
  source.on('data', (chunk: Buffer | string) => writeLines(typeof chunk === 'string' ? chunk : decoder.write(chunk)));
  source.on('end', () => {
    writeLines(decoder.end());
    if (pending !== '') target.write(`${tag} ${pending}\n`);
    pending = '';
  });
}
