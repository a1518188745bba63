// Whether shells started by this daemon can verify certificates. On macOS a
// daemon whose trust daemon (trustd) connection went bad makes every TLS client
// in its terminals fail; the supervisor replaces such a daemon. Elsewhere the
// answer is always yes.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SYSTEM_CERT_BUNDLE = '/etc/ssl/cert.pem';
export const PROBE_TIMEOUT_MS = 5000;

/**
 * Both fields are absent when the command was killed, by the timeout or by a signal, so neither a
 * status nor an error can be assumed.
 */
export interface CommandResult {
  /** 0 on success, the exit status when the command ended with one; absent otherwise. */
  status?: number;
  error?: Error;
}

export interface TrustdProbeDeps {
  platform?: NodeJS.Platform;
  readBundle?: () => string;
  runCommand?: (command: string, args: string[], timeoutMs: number) => Promise<CommandResult>;
  warn?: (line: string) => void;
}

/**
 * The promise never rejects: every way the command can end is resolved as a `CommandResult`, which
 * leaves the verdict to the caller.
 */
export function runCommand(command: string, args: string[], timeoutMs: number): Promise<CommandResult> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: timeoutMs }, (error) => {
      if (!error) return resolve({ status: 0 });
      const e = error as Error & { code?: unknown; killed?: boolean; signal?: string | null };
      // A command that catches the timeout's signal may still exit with a number, so `killed` is
      // checked too and that number is not taken for its answer.
      if (typeof e.code === 'number' && !e.killed && !e.signal) return resolve({ status: e.code });
      // A string code such as ENOENT means the command could not be run.
      if (typeof e.code === 'string') return resolve({ error: e });
      resolve({});
    });
  });
}

const BEGIN = '-----BEGIN CERTIFICATE-----';
const END = '-----END CERTIFICATE-----';

/**
 * Only a numeric non-zero exit status gives false. A missing bundle, a failed launch or a timeout
 * logs a warning and counts as healthy.
 */
export async function probeTrustdHealthy(deps: TrustdProbeDeps = {}): Promise<boolean> {
  const platform = deps.platform ?? process.platform;
  if (platform !== 'darwin') return true;
  const warn = deps.warn ?? ((line: string) => process.stderr.write(`${line}\n`));
  const inconclusive = (reason: string) => {
    warn(`[pty-daemon] trust-daemon probe inconclusive (${reason}); assuming healthy`);
    return true;
  };
  let dir: string | undefined;
  try {
    const bundle = (deps.readBundle ?? (() => readFileSync(SYSTEM_CERT_BUNDLE, 'utf8')))();
    const start = bundle.indexOf(BEGIN);
    // Searching from `start` skips any end marker that comes before the first certificate.
    const end = start < 0 ? -1 : bundle.indexOf(END, start);
    if (start < 0 || end < 0) return inconclusive('no certificate found in system CA bundle');
    dir = mkdtempSync(join(tmpdir(), 'dedidode-trustd-'));
    const file = join(dir, 'probe.pem');
    // `end` is where the end marker begins, so its length is added to keep the marker in the file.
    // Only the bundle's first certificate is written.
    writeFileSync(file, `${bundle.slice(start, end + END.length)}\n`, { mode: 0o600 });
    const result = await (deps.runCommand ?? runCommand)('security', ['verify-cert', '-c', file], PROBE_TIMEOUT_MS);
    if (result.error) return inconclusive(`security did not run cleanly: ${result.error.message}`);
    if (typeof result.status !== 'number') return inconclusive('security was killed by a signal');
    return result.status === 0;
  } catch (error) {
    return inconclusive(error instanceof Error ? error.message : String(error));
  } finally {
    if (dir) {
      try {
        // An error thrown here would replace the result already being returned, so a failed
        // removal is ignored.
        rmSync(dir, { recursive: true, force: true });
      } catch {}
    }
  }
}
