// The system's own agent's API key: fetched from the cloud, kept in memory
// and in a private key file, so that launches hand the agent its key without
// ever typing it into a terminal.
import { chmodSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** How old a fetched key may get before launches fetch it again. */
export const OSKARN_KEY_REFRESH_INTERVAL_MS = 30 * 60_000;
/** The variable holding the key, for processes the host starts itself. */
export const OSKARN_API_KEY_ENV = 'OSKARN_API_KEY';
/** The variable naming the key file, for commands typed into terminals. */
export const OSKARN_API_KEY_FILE_ENV = 'OSKARN_API_KEY_FILE';

export function oskarnKeyFilePath(appHomeDir: string, organizationId: string): string {
  return join(appHomeDir, 'keys', organizationId, 'oskarn-agent.key');
}

export interface OskarnKeyManagerOptions {
  keyFilePath: string;
  /** Fetches the key from the cloud; absent when this host has no cloud connection. */
  fetchKey?: () => Promise<string>;
  refreshIntervalMs?: number;
  now?: () => number;
}

export class OskarnKeyManager {
  private key: { value: string; fetchedAt: number } | null = null;
  private inFlight: Promise<void> | null = null;
  private writtenKey: string | null = null;
  private readonly refreshIntervalMs: number;
  private readonly now: () => number;

  constructor(private readonly options: OskarnKeyManagerOptions) {
    this.refreshIntervalMs = options.refreshIntervalMs ?? OSKARN_KEY_REFRESH_INTERVAL_MS;
    this.now = options.now ?? Date.now;
  }

  get keyFilePath(): string {
    return this.options.keyFilePath;
  }

  currentKey(): string | null {
    return this.key?.value ?? null;
  }

  /** Fetches the key (one fetch at a time); never raises. A key file is only rewritten, never created, here. */
  refreshOskarnKey(): Promise<void> {
    const fetchKey = this.options.fetchKey;
    if (!fetchKey) return Promise.resolve();
    this.inFlight ??= (async () => {
      try {
        const value = await fetchKey();
        this.key = { value, fetchedAt: this.now() };
        if (this.writtenKey !== null && this.writtenKey !== value) this.writeKeyFile(value);
      } catch (error) {
        console.warn('[agent-setup] own agent key refresh failed:', error instanceof Error ? error.message : String(error));
        if (this.key && this.now() - this.key.fetchedAt > 2 * this.refreshIntervalMs) {
          this.key = null;
          this.removeKeyFile();
        }
      } finally {
        this.inFlight = null;
      }
    })();
    return this.inFlight;
  }

  writeKeyFile(key: string): void {
    const path = this.options.keyFilePath;
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    chmodSync(dirname(path), 0o700);
    const tmp = `${path}.${process.pid}.tmp`;
    writeFileSync(tmp, `${key}\n`, { encoding: 'utf8', mode: 0o600 });
    chmodSync(tmp, 0o600);
    renameSync(tmp, path);
    this.writtenKey = key;
  }

  private removeKeyFile(): void {
    rmSync(this.options.keyFilePath, { force: true });
    this.writtenKey = null;
  }

  /**
   * Makes sure a key is present before a launch: fetches one when none is
   * held or the held one is due, and keeps the key file in step with it.
   */
  async ensureOskarnKey(): Promise<void> {
    if (!this.key || this.now() - this.key.fetchedAt > this.refreshIntervalMs) await this.refreshOskarnKey();
    if (this.key && this.writtenKey !== this.key.value) {
      try {
        this.writeKeyFile(this.key.value);
      } catch (error) {
        console.warn('[agent-setup] own agent key file could not be written:', error instanceof Error ? error.message : String(error));
      }
    }
  }

  /** The own agent's key variables: the key itself for the host's own children, the key file's path for terminals. */
  keyEnv(form: 'process' | 'terminal'): Record<string, string> {
    if (!this.key) return {};
    if (form === 'process') return { [OSKARN_API_KEY_ENV]: this.key.value };
    return this.writtenKey === this.key.value ? { [OSKARN_API_KEY_FILE_ENV]: this.options.keyFilePath } : {};
  }
}
