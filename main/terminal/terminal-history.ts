// Scrollback histories of the earlier terminals on disk: per pane, under
// <history root>/<workspaceId>/<paneId>/, the pane's raw output (capped: at
// the cap the file keeps its newest half) and a metadata record whose missing
// `endedAt` marks a history whose session was still running when the main
// process last wrote it. After a crash the terminal manager shows such a
// history again (a cold restore). Folders are 0700, files 0600.
//
// `write` never waits for the disk: while the stream is behind, output waits
// in a bounded backlog. One pane's history operations (start, close, delete)
// run one after another, each start carrying a generation: a start overtaken
// by a newer start or a close closes itself instead of registering.
import { createWriteStream, type WriteStream } from 'node:fs';
import { chmod, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { chmodSync, mkdirSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { getAppHomeDir } from '../../chunks/app-home';
import { writePrivateJsonAtomic } from '../../chunks/private-file';
import {
  DRAIN_TIMEOUT_MS,
  HISTORY_DIR_MODE,
  HISTORY_FILE_MODE,
  MAX_HISTORY_BYTES,
  MAX_HISTORY_SCROLLBACK_BYTES,
  MAX_PENDING_WRITE_BYTES,
  STALE_HISTORY_MAX_AGE_MS,
  TERMINAL_HISTORY_DIR_NAME,
} from './constants';

export const SCROLLBACK_FILE_NAME = 'scrollback.bin';
export const METADATA_FILE_NAME = 'meta.json';

export interface HistoryMetadata {
  cwd: string;
  cols: number;
  rows: number;
  startedAt: string;
  endedAt?: string;
  exitCode?: number;
}

export interface HistoryLimits {
  maxHistoryBytes: number;
  maxPendingWriteBytes: number;
  drainTimeoutMs: number;
}

const DEFAULT_LIMITS: HistoryLimits = { maxHistoryBytes: MAX_HISTORY_BYTES, maxPendingWriteBytes: MAX_PENDING_WRITE_BYTES, drainTimeoutMs: DRAIN_TIMEOUT_MS };

type Log = Pick<Console, 'warn' | 'error'>;

export function getTerminalHistoryRootDir(homeDir: string = getAppHomeDir()): string {
  return resolve(homeDir, TERMINAL_HISTORY_DIR_NAME);
}

const isUtf8ContinuationByte = (byte: number) => (byte & 0xc0) === 0x80;

/** The longest run of whole trailing characters whose UTF-8 form fits in `maxBytes`. */
export function truncateUtf8ToLastBytes(input: string, maxBytes: number): string {
  if (maxBytes <= 0) return '';
  const bytes = Buffer.from(input, 'utf8');
  if (bytes.length <= maxBytes) return input;
  let offset = bytes.length - maxBytes;
  while (offset < bytes.length && isUtf8ContinuationByte(bytes[offset])) offset++;
  return bytes.subarray(offset).toString('utf8');
}

export function assertSafeIdSegment(label: string, value: string | null | undefined): void {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`[terminal-history] ${label} must be non-empty`);
  if (value.includes('/') || value.includes('\\') || value.includes('..')) throw new Error(`[terminal-history] ${label} contains invalid path characters`);
}

export function resolveHistoryDir(workspaceId: string, paneId: string, root: string = getTerminalHistoryRootDir()): string {
  assertSafeIdSegment('workspaceId', workspaceId);
  assertSafeIdSegment('paneId', paneId);
  const absoluteRoot = resolve(root);
  const dir = resolve(absoluteRoot, workspaceId, paneId);
  const path = relative(absoluteRoot, dir);
  if (isAbsolute(path) || path.split(sep).includes('..')) throw new Error('[terminal-history] Resolved history dir escapes root');
  return dir;
}

/** The erase-scrollback sequence (ED 3): a shell's `clear` starts the history again. */
const CLEAR_SCROLLBACK = '\x1b[3J';

export function containsClearScrollbackSequence(data: string): boolean {
  return data.includes(CLEAR_SCROLLBACK);
}

/** What follows the last clear-scrollback sequence of a chunk. */
export function extractContentAfterClear(data: string): string {
  const at = data.lastIndexOf(CLEAR_SCROLLBACK);
  return at < 0 ? data : data.slice(at + CLEAR_SCROLLBACK.length);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function ensureHistoryDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: HISTORY_DIR_MODE });
  chmodSync(dir, HISTORY_DIR_MODE);
}

interface PendingChunk {
  data: string;
  bytes: number;
}

export class HistoryWriter {
  readonly dir: string;
  readonly scrollbackPath: string;
  readonly metadataPath: string;
  readonly metadata: HistoryMetadata;
  private stream: WriteStream | null = null;
  private bytesWritten = 0;
  private pendingWrites: PendingChunk[] = [];
  private pendingWriteBytes = 0;
  private streamErrored = false;
  private closed = false;
  private isBackpressured = false;
  private warnedCapReached = false;
  private warnedBackpressureDrop = false;
  /** The newest-half rewrite of the file under way at the cap, if any. */
  private compaction: Promise<void> | null = null;
  private readonly limits: HistoryLimits;
  private readonly log: Log;

  constructor(
    workspaceId: string,
    readonly paneId: string,
    cwd: string,
    cols: number,
    rows: number,
    options: { root?: string; limits?: Partial<HistoryLimits>; log?: Log } = {},
  ) {
    this.dir = resolveHistoryDir(workspaceId, paneId, options.root);
    this.scrollbackPath = join(this.dir, SCROLLBACK_FILE_NAME);
    this.metadataPath = join(this.dir, METADATA_FILE_NAME);
    this.metadata = { cwd, cols, rows, startedAt: new Date().toISOString() };
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.log = options.log ?? console;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async init(initialScrollback?: string): Promise<void> {
    ensureHistoryDir(this.dir);
    let contents = '';
    if (typeof initialScrollback === 'string' && initialScrollback !== '') {
      const n = Buffer.byteLength(initialScrollback, 'utf8');
      if (n > this.limits.maxHistoryBytes) {
        contents = truncateUtf8ToLastBytes(initialScrollback, this.limits.maxHistoryBytes);
        this.warnedCapReached = true;
        this.log.warn(`[HistoryWriter] Initial scrollback truncated for ${this.paneId} (${n} bytes > ${this.limits.maxHistoryBytes})`);
      } else contents = initialScrollback;
    }
    await writeFile(this.scrollbackPath, contents, { encoding: 'utf8', mode: HISTORY_FILE_MODE });
    this.bytesWritten = Buffer.byteLength(contents, 'utf8');
    this.openStream();
    await chmod(this.scrollbackPath, HISTORY_FILE_MODE).catch(() => {});
    await this.writeMetadata();
  }

  private openStream(): void {
    const stream = createWriteStream(this.scrollbackPath, { flags: 'a', mode: HISTORY_FILE_MODE });
    stream.on('error', (error) => {
      if (this.stream !== stream) return;
      this.log.warn(`[HistoryWriter] Stream error for ${this.paneId}:`, error.message);
      this.fail();
    });
    stream.on('drain', () => {
      if (this.stream !== stream) return;
      this.isBackpressured = false;
      this.flushPendingWrites();
    });
    this.stream = stream;
  }

  private fail(): void {
    this.streamErrored = true;
    this.stream = null;
    this.pendingWrites = [];
    this.pendingWriteBytes = 0;
  }

  write(data: string): void {
    try {
      // While the file is rewritten at the cap there is no stream; output waits in the backlog.
      if (this.closed || this.streamErrored || (!this.stream && !this.compaction)) return;
      let n = Buffer.byteLength(data, 'utf8');
      if (n === 0) return;
      const half = Math.floor(this.limits.maxHistoryBytes / 2);
      if (n > half) {
        // One chunk beyond half the cap: only its tail is worth keeping.
        data = truncateUtf8ToLastBytes(data, half);
        n = Buffer.byteLength(data, 'utf8');
      }
      if (this.bytesWritten + n > this.limits.maxHistoryBytes && !this.compaction) {
        if (!this.warnedCapReached) {
          this.warnedCapReached = true;
          this.log.warn(`[HistoryWriter] History cap reached for ${this.paneId} (${this.limits.maxHistoryBytes} bytes); keeping the newest half`);
        }
        this.compaction = this.compact().finally(() => {
          this.compaction = null;
          this.flushPendingWrites();
        });
      }
      if (this.compaction || this.isBackpressured || this.pendingWrites.length > 0) {
        if (this.pendingWriteBytes + n > this.limits.maxPendingWriteBytes) {
          if (!this.warnedBackpressureDrop) {
            this.warnedBackpressureDrop = true;
            this.log.warn(`[HistoryWriter] Write backlog cap reached for ${this.paneId} (${this.limits.maxPendingWriteBytes} bytes); dropping history until drain`);
          }
          return;
        }
        this.pendingWrites.push({ data, bytes: n });
        this.pendingWriteBytes += n;
        this.bytesWritten += n;
        return;
      }
      this.bytesWritten += n;
      if (!this.stream!.write(data, 'utf8')) this.isBackpressured = true;
    } catch {
      this.fail();
    }
  }

  /**
   * At the cap: the stream is ended, the file rewritten to its newest half
   * through a temporary sibling and a rename, and a new stream opened; output
   * meanwhile waits in the backlog, written afterwards in order.
   */
  private async compact(): Promise<void> {
    const stream = this.stream;
    if (!stream) return;
    this.stream = null;
    await new Promise<void>((done) => stream.end(done));
    try {
      const text = await readFile(this.scrollbackPath, 'utf8');
      // What waited meanwhile joins the rewrite, so the newest half is the newest output.
      const waiting = this.pendingWrites.map((chunk) => chunk.data).join('');
      this.pendingWrites = [];
      this.pendingWriteBytes = 0;
      const kept = truncateUtf8ToLastBytes(text + waiting, Math.floor(this.limits.maxHistoryBytes / 2));
      const tmp = `${this.scrollbackPath}.${process.pid}.tmp`;
      await writeFile(tmp, kept, { encoding: 'utf8', mode: HISTORY_FILE_MODE });
      await rename(tmp, this.scrollbackPath);
      this.bytesWritten = Buffer.byteLength(kept, 'utf8') + this.pendingWriteBytes;
      this.openStream();
      this.isBackpressured = false;
    } catch (error) {
      this.log.warn(`[HistoryWriter] Stream error for ${this.paneId}:`, messageOf(error));
      this.fail();
    }
  }

  flushPendingWrites(): void {
    if (this.streamErrored || !this.stream || this.isBackpressured || this.compaction) return;
    try {
      while (this.pendingWrites.length > 0) {
        const chunk = this.pendingWrites.shift()!;
        this.pendingWriteBytes = Math.max(0, this.pendingWriteBytes - chunk.bytes);
        if (!this.stream.write(chunk.data, 'utf8')) {
          this.isBackpressured = true;
          return;
        }
      }
    } catch {
      this.fail();
    }
  }

  async flush(): Promise<void> {
    if (this.compaction) await this.compaction;
    if (this.closed || this.streamErrored || !this.stream) return;
    this.flushPendingWrites();
    while (this.stream && (this.stream.writableLength > 0 || this.pendingWrites.length > 0)) {
      await new Promise((done) => setTimeout(done, 5));
      this.flushPendingWrites();
    }
  }

  /** Writes what it holds, ends the stream and records the end (and the exit code when one is given). */
  async close(exitCode?: number): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.endStream();
    this.metadata.endedAt = new Date().toISOString();
    if (exitCode !== undefined) this.metadata.exitCode = exitCode;
    await this.writeMetadata();
  }

  /** Writes what it holds and ends the stream, leaving the history open: its session goes on running in the daemon. */
  async detach(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.endStream();
  }

  private async endStream(): Promise<void> {
    if (this.compaction) await this.compaction.catch(() => {});
    let timedOut = false;
    while (this.stream && !this.streamErrored && this.pendingWrites.length > 0) {
      this.flushPendingWrites();
      if (!this.isBackpressured) continue;
      const stream = this.stream;
      const drained = await new Promise<boolean>((done) => {
        const timer = setTimeout(() => {
          stream.off('drain', onDrain);
          done(false);
        }, this.limits.drainTimeoutMs);
        const onDrain = () => {
          clearTimeout(timer);
          done(true);
        };
        stream.once('drain', onDrain);
      });
      if (!drained) {
        timedOut = true;
        break;
      }
      this.isBackpressured = false;
    }
    this.pendingWrites = [];
    this.pendingWriteBytes = 0;
    const stream = this.stream;
    this.stream = null;
    if (!stream || this.streamErrored) return;
    if (!timedOut) return new Promise<void>((done) => stream.end(done));
    // A disk that does not drain: what it still holds is given up rather than waited for.
    await new Promise<void>((done) => {
      const timer = setTimeout(() => {
        stream.destroy();
        done();
      }, this.limits.drainTimeoutMs);
      stream.end(() => {
        clearTimeout(timer);
        done();
      });
    });
  }

  async reinitialize(): Promise<void> {
    const stream = this.stream;
    this.stream = null;
    if (stream && !this.streamErrored) await new Promise<void>((done) => stream.end(done));
    this.streamErrored = false;
    this.closed = false;
    this.isBackpressured = false;
    this.pendingWrites = [];
    this.pendingWriteBytes = 0;
    this.bytesWritten = 0;
    this.warnedCapReached = false;
    this.warnedBackpressureDrop = false;
    this.metadata.startedAt = new Date().toISOString();
    delete this.metadata.endedAt;
    delete this.metadata.exitCode;
    await this.init();
  }

  async deleteHistory(): Promise<void> {
    const stream = this.stream;
    this.stream = null;
    if (stream && !this.streamErrored) await new Promise<void>((done) => stream.end(done));
    this.pendingWrites = [];
    this.pendingWriteBytes = 0;
    this.closed = true;
    try {
      await rm(this.dir, { recursive: true, force: true });
    } catch (error) {
      this.log.warn(`[HistoryWriter] Failed to delete history for ${this.paneId}:`, messageOf(error));
    }
  }

  /** Replaces the metadata file whole (a reader sees the old record or the new one); never fails. */
  async writeMetadata(): Promise<void> {
    try {
      writePrivateJsonAtomic(this.metadataPath, this.metadata);
      await chmod(this.metadataPath, HISTORY_FILE_MODE).catch(() => {});
    } catch (error) {
      this.log.warn(`[HistoryWriter] Failed to write metadata for ${this.paneId}:`, messageOf(error));
    }
  }
}

export interface StoredHistoryMetadata {
  cols: unknown;
  rows: unknown;
  cwd: unknown;
  endedAt: unknown;
}

export class HistoryReader {
  readonly dir: string;
  private readonly log: Log;

  constructor(workspaceId: string, readonly paneId: string, options: { root?: string; log?: Log } = {}) {
    this.dir = resolveHistoryDir(workspaceId, paneId, options.root);
    this.log = options.log ?? console;
  }

  async exists(): Promise<boolean> {
    return stat(join(this.dir, METADATA_FILE_NAME)).then(
      () => true,
      () => false,
    );
  }

  async readMetadata(): Promise<Partial<StoredHistoryMetadata> | null> {
    try {
      const parsed = JSON.parse(await readFile(join(this.dir, METADATA_FILE_NAME), 'utf8')) as Record<string, unknown>;
      if (!parsed || typeof parsed !== 'object') return null;
      const picked: Partial<StoredHistoryMetadata> = {};
      for (const field of ['cols', 'rows', 'cwd', 'endedAt'] as const) if (field in parsed) picked[field] = parsed[field];
      return picked;
    } catch {
      return null;
    }
  }

  async readScrollback(): Promise<string | null> {
    return readFile(join(this.dir, SCROLLBACK_FILE_NAME), 'utf8').catch(() => null);
  }

  /** Records the end of a history nobody closed (after its cold restore); the rest of the record stays. */
  async markEnded(): Promise<void> {
    try {
      const path = join(this.dir, METADATA_FILE_NAME);
      const record = JSON.parse(await readFile(path, 'utf8')) as HistoryMetadata;
      writePrivateJsonAtomic(path, { ...record, endedAt: new Date().toISOString() });
    } catch (error) {
      this.log.warn(`[HistoryReader] Failed to close history for ${this.paneId}:`, messageOf(error));
    }
  }

  async cleanup(): Promise<void> {
    try {
      await rm(this.dir, { recursive: true, force: true });
    } catch (error) {
      this.log.warn(`[HistoryReader] Failed to cleanup history for ${this.paneId}:`, messageOf(error));
    }
  }
}

/** A pane's live session as the history manager needs it. */
export interface HistorySession {
  workspaceId: string;
  cwd: string;
  cols: number;
  rows: number;
}

export interface InitHistoryWriterOptions extends HistorySession {
  paneId: string;
  initialScrollback?: unknown;
}

export interface HistoryManagerOptions {
  root?: string;
  limits?: Partial<HistoryLimits>;
  maxInitialScrollbackBytes?: number;
  log?: Log;
}

export class HistoryManager {
  private readonly historyWriters = new Map<string, HistoryWriter>();
  private readonly historyInitializing = new Set<string>();
  private readonly pendingHistoryData = new Map<string, string[]>();
  /** Per pane the current generation: a start that is no longer current closes itself. */
  private readonly generations = new Map<string, number>();
  /** Per pane the tail of its history operations, which run one after another. */
  private readonly tails = new Map<string, Promise<void>>();
  readonly root: string;
  private readonly log: Log;

  constructor(private readonly options: HistoryManagerOptions = {}) {
    this.root = resolve(options.root ?? getTerminalHistoryRootDir());
    this.log = options.log ?? console;
  }

  /** How a start overtaken by the newest operation of its pane ends its writer. */
  private readonly staleEnds = new Map<string, 'close' | 'detach'>();

  private bump(paneId: string, staleEnd: 'close' | 'detach' = 'close'): number {
    const next = (this.generations.get(paneId) ?? 0) + 1;
    this.generations.set(paneId, next);
    this.staleEnds.set(paneId, staleEnd);
    return next;
  }

  private isCurrent(paneId: string, generation: number): boolean {
    return this.generations.get(paneId) === generation;
  }

  /** Runs a pane's history operation after the ones before it; it never rejects. */
  private enqueue(paneId: string, operation: () => Promise<void>): Promise<void> {
    const tail = (this.tails.get(paneId) ?? Promise.resolve()).then(operation).catch((error: unknown) => this.log.warn(`[HistoryManager] History operation failed for ${paneId}:`, error));
    this.tails.set(paneId, tail);
    void tail.then(() => {
      if (this.tails.get(paneId) === tail) this.tails.delete(paneId);
    });
    return tail;
  }

  private forgetStart(paneId: string): void {
    this.historyInitializing.delete(paneId);
    this.pendingHistoryData.delete(paneId);
  }

  private newWriter(workspaceId: string, paneId: string, cwd: string, cols: number, rows: number): HistoryWriter {
    return new HistoryWriter(workspaceId, paneId, cwd, cols, rows, { root: this.root, limits: this.options.limits, log: this.log });
  }

  initHistoryWriter(options: InitHistoryWriterOptions): Promise<void> {
    const { paneId } = options;
    const generation = this.bump(paneId);
    this.historyInitializing.add(paneId);
    this.pendingHistoryData.set(paneId, []);
    // A writer still registered for the pane is ended first: both use the same two files.
    const previous = this.historyWriters.get(paneId);
    this.historyWriters.delete(paneId);
    let scrollback: string | undefined;
    if (options.initialScrollback !== undefined && options.initialScrollback !== null) {
      if (typeof options.initialScrollback !== 'string') this.log.warn(`[HistoryManager] initialScrollback for ${paneId} is not a string, ignoring`);
      else {
        const max = this.options.maxInitialScrollbackBytes ?? MAX_HISTORY_SCROLLBACK_BYTES;
        const n = Buffer.byteLength(options.initialScrollback, 'utf8');
        if (n > max) this.log.warn(`[HistoryManager] initialScrollback for ${paneId} too large (${n} bytes), truncating to ${max}`);
        scrollback = n > max ? truncateUtf8ToLastBytes(options.initialScrollback, max) : options.initialScrollback;
      }
    }
    return this.enqueue(paneId, async () => {
      // Ended without recording an end: the new start rewrites the record at once, and a crash in between still finds it open.
      if (previous) await previous.detach().catch((error: unknown) => this.log.warn(`[HistoryManager] Failed to close history writer for ${paneId}:`, error));
      if (!this.isCurrent(paneId, generation)) return;
      try {
        const writer = this.newWriter(options.workspaceId, paneId, options.cwd, options.cols, options.rows);
        await writer.init(scrollback);
        if (!this.isCurrent(paneId, generation)) {
          // Overtaken by a close or a newer start while it started.
          await (this.staleEnds.get(paneId) === 'detach' ? writer.detach() : writer.close());
          return;
        }
        this.historyWriters.set(paneId, writer);
        const buffered = this.pendingHistoryData.get(paneId) ?? [];
        this.forgetStart(paneId);
        for (const chunk of buffered) writer.write(chunk);
      } catch (error) {
        this.log.error(`[HistoryManager] Failed to init history writer for ${paneId}:`, error);
        if (this.isCurrent(paneId, generation)) this.forgetStart(paneId);
      }
    });
  }

  writeToHistory(paneId: string, data: string, getSession: (paneId: string) => HistorySession | null | undefined): void {
    if (this.historyInitializing.has(paneId)) {
      this.pendingHistoryData.get(paneId)?.push(data);
      return;
    }
    const writer = this.historyWriters.get(paneId);
    if (!writer) return;
    if (containsClearScrollbackSequence(data)) {
      const session = getSession(paneId);
      if (!session) return;
      const after = extractContentAfterClear(data);
      void this.initHistoryWriter({ paneId, workspaceId: session.workspaceId, cwd: session.cwd, cols: session.cols, rows: session.rows, ...(after ? { initialScrollback: after } : {}) });
      return;
    }
    writer.write(data);
  }

  /** Closes the pane's history in the background, recording the end; the pane's next start waits for it. */
  closeHistoryWriter(paneId: string, exitCode?: number): Promise<void> {
    this.bump(paneId);
    this.forgetStart(paneId);
    const writer = this.historyWriters.get(paneId);
    this.historyWriters.delete(paneId);
    return this.enqueue(paneId, async () => {
      await writer?.close(exitCode).catch((error: unknown) => this.log.warn(`[HistoryManager] Failed to close history writer for ${paneId}:`, error));
    });
  }

  /** Ends the pane's writer without recording an end (its session went away uncleanly); resolves once its output is on disk. */
  detachHistoryWriter(paneId: string): Promise<void> {
    const writer = this.historyWriters.get(paneId);
    if (!writer && !this.historyInitializing.has(paneId)) return this.tails.get(paneId) ?? Promise.resolve();
    this.bump(paneId, 'detach');
    this.forgetStart(paneId);
    this.historyWriters.delete(paneId);
    return this.enqueue(paneId, async () => {
      await writer?.detach();
    });
  }

  async cleanupHistory(paneId: string, workspaceId: string): Promise<void> {
    await this.closeHistoryWriter(paneId);
    try {
      await new HistoryReader(workspaceId, paneId, { root: this.root, log: this.log }).cleanup();
    } catch (error) {
      this.log.warn(`[HistoryManager] Failed to cleanup history for ${paneId}:`, error);
    }
  }

  getHistoryWriter(paneId: string): HistoryWriter | undefined {
    return this.historyWriters.get(paneId);
  }

  reader(workspaceId: string, paneId: string): HistoryReader {
    return new HistoryReader(workspaceId, paneId, { root: this.root, log: this.log });
  }

  private takeAll(staleEnd: 'close' | 'detach' = 'close'): HistoryWriter[] {
    const writers = [...this.historyWriters.values()];
    for (const paneId of new Set([...this.historyWriters.keys(), ...this.historyInitializing])) this.bump(paneId, staleEnd);
    this.historyWriters.clear();
    this.historyInitializing.clear();
    this.pendingHistoryData.clear();
    return writers;
  }

  async resetAll(sessions: Map<string, HistorySession & { isAlive: boolean }>): Promise<void> {
    await Promise.all(this.takeAll().map((w) => w.close().catch((error: unknown) => this.log.warn(`[HistoryManager] Failed to close history for ${w.paneId}:`, error))));
    await Promise.all(
      [...sessions].filter(([, s]) => s.isAlive).map(([paneId, s]) => this.initHistoryWriter({ paneId, workspaceId: s.workspaceId, cwd: s.cwd, cols: s.cols, rows: s.rows })),
    );
  }

  /**
   * Ends every writer's stream, waiting for all. Their sessions go on running
   * in the daemon, so the histories stay open: when the daemon is gone at the
   * next start (a reboot), they are restored.
   */
  async cleanup(): Promise<void> {
    await Promise.all(this.takeAll('detach').map((w) => w.detach().catch((error: unknown) => this.log.warn(`[HistoryManager] Failed to close history for ${w.paneId}:`, error))));
    await Promise.all([...this.tails.values()]);
  }

  /** Closes every writer one after another, recording the ends: their sessions are ending. */
  async forceCloseAll(): Promise<void> {
    for (const writer of this.takeAll()) {
      try {
        await writer.close();
      } catch (error) {
        this.log.warn('[HistoryManager] Failed to close history writer during forceKillAll:', error);
      }
    }
  }

  closeAllSync(): void {
    for (const writer of this.takeAll()) void writer.close().catch(() => {});
  }

  /**
   * Removes the histories of panes no tab shows any more once they are older
   * than `maxAgeMs`, and workspace folders left empty; never fails.
   */
  async pruneStaleHistories(livePaneIds: ReadonlySet<string>, maxAgeMs = STALE_HISTORY_MAX_AGE_MS, now = Date.now()): Promise<string[]> {
    const removed: string[] = [];
    const entries = async (dir: string) => readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const workspace of await entries(this.root)) {
      if (!workspace.isDirectory()) continue;
      const workspaceDir = join(this.root, workspace.name);
      for (const pane of await entries(workspaceDir)) {
        if (!pane.isDirectory() || livePaneIds.has(pane.name) || this.historyWriters.has(pane.name)) continue;
        const dir = join(workspaceDir, pane.name);
        const touched = await stat(join(dir, METADATA_FILE_NAME)).then((s) => Math.max(s.mtimeMs, 0), () => 0);
        const scrolled = await stat(join(dir, SCROLLBACK_FILE_NAME)).then((s) => s.mtimeMs, () => 0);
        if (now - Math.max(touched, scrolled) < maxAgeMs) continue;
        await rm(dir, { recursive: true, force: true }).then(() => removed.push(`${workspace.name}/${pane.name}`), () => {});
      }
      if ((await entries(workspaceDir)).length === 0) await rm(workspaceDir, { recursive: true, force: true }).catch(() => {});
    }
    return removed;
  }
}
