// Looking for a caller's pattern in a job's output as the output grows: each
// byte of the log is read and tested once (with a window of the text before it,
// so a match may run across chunks), and every test runs under a time limit, so
// a pattern that backtracks without end cannot hold the host's loop.
import { open } from 'node:fs/promises';
import { StringDecoder } from 'node:string_decoder';
import vm from 'node:vm';

export const MAX_PATTERN_LENGTH = 1_000;
/** Longest time one test of a pattern may take. */
export const PATTERN_TEST_TIMEOUT_MS = 250;
/** Text kept from before new output, so a match may begin there. */
export const PATTERN_WINDOW_CHARS = 64 * 1024;
const READ_BLOCK_BYTES = 1024 * 1024;

export class AgentJobPatternError extends Error {
  override name = 'AgentJobPatternError';
}

/** Compiles a caller's pattern with "^" and "$" matching at line breaks; refuses an invalid or overlong one. */
export function compileJobPattern(source: string): RegExp {
  if (source.length > MAX_PATTERN_LENGTH) throw new AgentJobPatternError(`Pattern is longer than ${MAX_PATTERN_LENGTH} characters`);
  try {
    return new RegExp(source, 'm');
  } catch (error) {
    throw new AgentJobPatternError(`Invalid pattern: ${error instanceof Error ? error.message : String(error)}`);
  }
}

const sandbox = vm.createContext({ pattern: null as RegExp | null, text: '' });
const testScript = new vm.Script('pattern.test(text)');

/** One test of the pattern, stopped after the time limit. */
export function testWithTimeLimit(pattern: RegExp, text: string, timeoutMs = PATTERN_TEST_TIMEOUT_MS): boolean {
  sandbox.pattern = pattern;
  sandbox.text = text;
  try {
    return testScript.runInContext(sandbox, { timeout: timeoutMs }) === true;
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_SCRIPT_EXECUTION_TIMEOUT') {
      throw new AgentJobPatternError(`Pattern took longer than ${timeoutMs} ms to test against the output`);
    }
    throw error;
  } finally {
    sandbox.pattern = null;
    sandbox.text = '';
  }
}

/** The end of the text to keep for the next test: at most the window, from a line start when there is one. */
function windowOf(text: string): string {
  if (text.length <= PATTERN_WINDOW_CHARS) return text;
  const tail = text.slice(text.length - PATTERN_WINDOW_CHARS);
  const lineStart = tail.indexOf('\n');
  return lineStart >= 0 ? tail.slice(lineStart + 1) : tail;
}

/**
 * Scans the body of one log file for the pattern. `advanceTo(bodyBytes)` reads what was added
 * since the last call and tests it; once the pattern matched, `found` stays true.
 */
export class JobOutputScanner {
  found = false;
  private scanned = 0;
  private carry = '';
  private readonly decoder = new StringDecoder('utf8');

  constructor(
    private readonly pattern: RegExp,
    private readonly logPath: string,
    private readonly headerLength: number,
  ) {}

  async advanceTo(bodyBytes: number): Promise<boolean> {
    if (this.found || bodyBytes <= this.scanned) return this.found;
    let file;
    try {
      file = await open(this.logPath, 'r');
    } catch {
      return this.found;
    }
    try {
      const block = Buffer.alloc(Math.min(READ_BLOCK_BYTES, bodyBytes - this.scanned));
      while (!this.found && this.scanned < bodyBytes) {
        const want = Math.min(block.length, bodyBytes - this.scanned);
        const { bytesRead } = await file.read(block, 0, want, this.headerLength + this.scanned);
        if (bytesRead === 0) break;
        this.scanned += bytesRead;
        const text = this.carry + this.decoder.write(block.subarray(0, bytesRead));
        this.found = testWithTimeLimit(this.pattern, text);
        this.carry = windowOf(text);
      }
    } finally {
      await file.close();
    }
    return this.found;
  }
}
