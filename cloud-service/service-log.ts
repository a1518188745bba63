// The running service's log: one JSON object a line (time, level, event and
// the event's fields), for whoever runs it to collect and search. Nothing
// that opens an account goes in: fields named like a credential are dropped
// to "[redacted]", and texts have bearer tokens, JWTs and `token` query
// parameters taken out, whatever field carries them.
import { redactTokens } from '../chunks/redact-tokens';

export type LogLevel = 'info' | 'warn' | 'error';
export type LogFields = Record<string, unknown>;

const REDACTED = '[redacted]';
/** Field names whose values are credentials, whatever they hold. */
const SECRET_FIELD = /token|secret|password|passwd|authorization|cookie|jwt|api[-_]?key|private[-_]?key|credential|ticket/i;
/** Three base64url parts: the shape of a JWT. */
const JWT = /\beyJ[\w-]*\.[\w-]+\.[\w-]+/g;
const BEARER = /\b(bearer\s+)[^\s"',;]+/gi;

/** A text as it may be logged. */
export function redactText(text: string): string {
  return redactTokens(text).replace(BEARER, `$1${REDACTED}`).replace(JWT, REDACTED);
}

function clean(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return redactText(value);
  // An error is logged with its stack (which begins with its message): the log is the one place stacks go.
  if (value instanceof Error) return redactText(value.stack ?? value.message);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 4) return '[nested]';
  if (Array.isArray(value)) return value.map((item) => clean(item, depth + 1));
  const out: LogFields = {};
  for (const [name, inner] of Object.entries(value)) out[name] = SECRET_FIELD.test(name) ? REDACTED : clean(inner, depth + 1);
  return out;
}

/** One log line: the event and its fields, credentials taken out. */
export function formatLogLine(level: LogLevel, event: string, fields: LogFields = {}, now = new Date()): string {
  return JSON.stringify({ time: now.toISOString(), level, event, ...(clean(fields, 0) as LogFields) });
}

export interface ServiceLog {
  info(event: string, fields?: LogFields): void;
  warn(event: string, fields?: LogFields): void;
  error(event: string, fields?: LogFields): void;
}

/**
 * Takes lines and writes all those of one turn of the event loop at once: a
 * write per line (synchronous to a pipe) took a fifth of the service's time
 * under load. Lines still waiting when the process exits are written then.
 */
export function createLineBuffer(write: (text: string) => void): { line(text: string): void; flush(): void } {
  let pending: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = `${pending.join('\n')}\n`;
    pending = [];
    write(text);
  };
  return {
    line(text) {
      pending.push(text);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}

let standardError: ReturnType<typeof createLineBuffer> | null = null;

/** The service's own log lines to standard error, through one line buffer. */
export function writeToStandardError(line: string): void {
  if (!standardError) {
    const buffer = createLineBuffer((text) => process.stderr.write(text));
    process.once('exit', buffer.flush);
    standardError = buffer;
  }
  standardError.line(line);
}

/** A log that hands each formatted line to `write` (standard error by default). */
export function createServiceLog(write: (line: string) => void = writeToStandardError): ServiceLog {
  const at = (level: LogLevel) => (event: string, fields?: LogFields) => write(formatLogLine(level, event, fields));
  return { info: at('info'), warn: at('warn'), error: at('error') };
}
