// The resource journal: every sampling interval one JSON line describing the
// machine, the desktop application's processes, every host service and PTY
// daemon with their children, and the heaviest other processes, appended to
// a size-capped file (0600) for later diagnosis.
import { execFile } from 'node:child_process';
import { appendFileSync, chmodSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { freemem, loadavg, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { readManifest } from '../../chunks/host-manifest';
import { listPtyDaemonManifests } from '../../chunks/pty-daemon-client/daemon-manifest';
import { rotateLogIfOversized } from '../host-services/host-service-log';
import type { MainService } from '../lifecycle/main-service';
import type { Shell } from '../shell/shell';
import { captureProcessSnapshot, enrichWithPhysFootprint, getSubtreePids, type FootprintReader, type ProcessSnapshot } from './process-snapshot';

export const SAMPLE_INTERVAL_MS = 60_000;
export const MAX_JOURNAL_BYTES = 10 * 1024 * 1024;
/**
 * More candidates than are finally reported, because the precise reading can change the order: a
 * process ranked 15th by the listing may belong among the ten written.
 */
export const FOOTPRINT_CANDIDATE_COUNT = 30;
export const OTHER_PROCESS_COUNT = 10;
/**
 * Keyed by the text sysctl prints; any other value leaves the level out of the journal line.
 */
export const MACOS_PRESSURE_LEVELS: Readonly<Record<string, string>> = { '1': 'normal', '2': 'warn', '4': 'critical' };
export const RENDERER_KIND_BY_WEB_CONTENTS_TYPE: Readonly<Record<string, string>> = { window: 'window', browserView: 'browser-pane', webview: 'browser-pane', backgroundPage: 'extension' };

export function journalPath(homeDir: string): string {
  return join(homeDir, 'logs', 'resource-journal.jsonl');
}

/**
 * Bytes to mebibytes with one decimal: 1,572,864 becomes 1.5.
 */
const toMb = (bytes: number) => Math.round((bytes / (1024 * 1024)) * 10) / 10;

export interface ProcessDescription {
  pid: number;
  name?: string;
  cpu: number;
  memoryMb: number;
}

export interface Root {
  organizationId: string;
  pid: number;
}

/**
 * A pid that isn't in the snapshot still gives an entry, with zero CPU and memory and no name.
 */
function describe(snapshot: ProcessSnapshot, pid: number): ProcessDescription {
  const info = snapshot.byPid.get(pid);
  return { pid, ...(info?.name ? { name: info.name } : {}), cpu: Math.round((info?.cpu ?? 0) * 10) / 10, memoryMb: toMb(info?.memory ?? 0) };
}

/**
 * Adds bytes and rounds once at the end, so the rounding errors of many small processes don't pile
 * up.
 */
const sumMb = (snapshot: ProcessSnapshot, pids: number[]) => toMb(pids.reduce((total, pid) => total + (snapshot.byPid.get(pid)?.memory ?? 0), 0));

function heaviest(snapshot: ProcessSnapshot, pids: number[], count: number): ProcessDescription[] {
  // Sorting works in place, so a copy is sorted and the caller's list keeps its order.
  return [...pids]
    .sort((a, b) => (snapshot.byPid.get(b)?.memory ?? 0) - (snapshot.byPid.get(a)?.memory ?? 0))
    .slice(0, count)
    .map((pid) => describe(snapshot, pid));
}

/**
 * Finds the processes the journal treats as roots from the manifests under the home directory. It
 * doesn't check that they still run; the two readers below drop roots whose pid the snapshot
 * lacks.
 */
export function readRoots(homeDir: string): { hostServices: Root[]; ptyDaemons: Root[] } {
  let organizations: string[] = [];
  try {
    organizations = readdirSync(join(homeDir, 'host'));
  } catch {
    // no host directory yet
  }
  const hostServices = organizations.flatMap((organizationId) => {
    const manifest = readManifest(organizationId, homeDir);
    // A manifest that is missing or has no pid adds no root.
    return manifest?.pid ? [{ organizationId, pid: manifest.pid }] : [];
  });
  const ptyDaemons = listPtyDaemonManifests(homeDir).map((m) => ({ organizationId: m.organizationId, pid: m.pid }));
  return { hostServices, ptyDaemons };
}

export function readHostServices(snapshot: ProcessSnapshot, roots: Root[]) {
  return roots
    .filter((root) => snapshot.byPid.has(root.pid))
    .map((root) => {
      // The subtree walk includes its root, which is taken out here because its own memory is
      // already reported beside the children's.
      const children = getSubtreePids(snapshot, root.pid).filter((pid) => pid !== root.pid);
      return { organizationId: root.organizationId, ...describe(snapshot, root.pid), children: { count: children.length, memoryMb: sumMb(snapshot, children), heaviest: heaviest(snapshot, children, 3) } };
    });
}

/**
 * `count` covers only the daemon's direct children, `processCount` everything below it. A daemon
 * with two shells, one of them running a single program, gives 2 and 3.
 */
export function readPtyDaemons(snapshot: ProcessSnapshot, roots: Root[]) {
  return roots
    .filter((root) => snapshot.byPid.has(root.pid))
    .map((root) => {
      const descendants = getSubtreePids(snapshot, root.pid).filter((pid) => pid !== root.pid);
      return {
        organizationId: root.organizationId,
        ...describe(snapshot, root.pid),
        terminals: { count: snapshot.childrenOf.get(root.pid)?.length ?? 0, processCount: descendants.length, memoryMb: sumMb(snapshot, descendants), heaviest: heaviest(snapshot, descendants, 5) },
      };
    });
}

export async function readDesktop(snapshot: ProcessSnapshot, shell: Pick<Shell, 'getAppMetrics' | 'app'>, kindByPid: ReadonlyMap<number, string> = new Map()) {
  // The main process is described separately with its heap figures, so it must not show up again
  // among the helpers.
  const metrics = (await shell.getAppMetrics()).filter((m) => m.type !== 'Main' && m.pid !== process.pid);
  const heap = process.memoryUsage();
  return {
    version: shell.app.getVersion(),
    main: { ...describe(snapshot, process.pid), heapMb: { used: toMb(heap.heapUsed), total: toMb(heap.heapTotal), external: toMb(heap.external), arrayBuffers: toMb(heap.arrayBuffers) } },
    renderers: metrics.filter((m) => m.type === 'Renderer').map((m) => ({ ...describe(snapshot, m.pid), kind: kindByPid.get(m.pid) ?? 'unknown' })),
    helpers: metrics.filter((m) => m.type !== 'Renderer').map((m) => ({ ...describe(snapshot, m.pid), kind: m.type.toLowerCase() })),
  };
}

/**
 * Expects the level on the first line and the swap usage on the second. The output `2` followed by
 * `total = 2048.00M  used = 1024.75M` gives level `warn`, 2048 and 1025; whatever doesn't match is
 * left out rather than written as zero.
 */
export function parseMacosPressure(output: string): { level?: string; swapTotalMb?: number; swapUsedMb?: number } {
  const [levelLine = '', swapLine = ''] = output.split('\n');
  const level = MACOS_PRESSURE_LEVELS[levelLine.trim()];
  const total = /total = ([\d.]+)M/.exec(swapLine)?.[1];
  const used = /used = ([\d.]+)M/.exec(swapLine)?.[1];
  return { ...(level ? { level } : {}), ...(total ? { swapTotalMb: Math.round(Number(total)) } : {}), ...(used ? { swapUsedMb: Math.round(Number(used)) } : {}) };
}

export function readMacosPressure(): Promise<ReturnType<typeof parseMacosPressure>> {
  return new Promise((resolve) => {
    // The order of the two names fixes the order of the lines the parser reads. An error or
    // timeout resolves to an empty object, so a missing reading doesn't cost the whole sample.
    execFile('sysctl', ['-n', 'kern.memorystatus_vm_pressure_level', 'vm.swapusage'], { encoding: 'utf8', timeout: 5_000 }, (error, stdout) => resolve(error ? {} : parseMacosPressure(stdout)));
  });
}

export function parseLinuxMeminfo(text: string): { availableMb?: number; swapTotalMb?: number; swapUsedMb?: number } {
  const kb = (name: string) => {
    // The `m` flag lets `^` match at each line's start, so a name is found only where a line
    // begins with it.
    const match = new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text);
    return match ? Number(match[1]) : undefined;
  };
  const available = kb('MemAvailable');
  const swapTotal = kb('SwapTotal');
  const swapFree = kb('SwapFree');
  // The source counts in kB. A SwapTotal of 2097152 and a SwapFree of 1048576 give 2048 total and
  // 1024 used; used swap needs both values, while a real zero is kept.
  return {
    ...(available !== undefined ? { availableMb: Math.round(available / 1024) } : {}),
    ...(swapTotal !== undefined ? { swapTotalMb: Math.round(swapTotal / 1024) } : {}),
    ...(swapTotal !== undefined && swapFree !== undefined ? { swapUsedMb: Math.round((swapTotal - swapFree) / 1024) } : {}),
  };
}

export function readLinuxPressure(): ReturnType<typeof parseLinuxMeminfo> {
  try {
    return parseLinuxMeminfo(readFileSync('/proc/meminfo', 'utf8'));
  } catch {
    // An unreadable file gives an empty pressure entry, and the sample goes on.
    return {};
  }
}

export interface JournalDeps {
  homeDir: string;
  shell: Pick<Shell, 'getAppMetrics' | 'app'>;
  captureSnapshot?: () => Promise<ProcessSnapshot>;
  readFootprint?: FootprintReader;
  platform?: NodeJS.Platform;
}

/** One journal line. */
export async function sample(deps: JournalDeps) {
  const snapshot = await (deps.captureSnapshot ?? captureProcessSnapshot)();
  const roots = readRoots(deps.homeDir);
  // Everything belonging to the application: this process, the host services and the daemons, each
  // with its subtree. The set removes overlaps, such as a host service that is also a descendant
  // of this process.
  const own = new Set([process.pid, ...roots.hostServices.map((r) => r.pid), ...roots.ptyDaemons.map((r) => r.pid)].flatMap((pid) => getSubtreePids(snapshot, pid)));
  // Ranked by the listing's memory, since precise figures don't exist yet at this point.
  const candidates = [...snapshot.byPid.values()]
    .filter((p) => !own.has(p.pid))
    .sort((a, b) => b.memory - a.memory)
    .slice(0, FOOTPRINT_CANDIDATE_COUNT)
    .map((p) => p.pid);
  // Changes the snapshot in place, so it has to come before the descriptions and the final ranking
  // below, which read the memory from it.
  await enrichWithPhysFootprint(snapshot, [...own, ...candidates], deps.readFootprint);
  const platform = deps.platform ?? process.platform;
  return {
    at: new Date().toISOString(),
    system: {
      totalMb: toMb(totalmem()),
      freeMb: toMb(freemem()),
      load1: Math.round(loadavg()[0] * 100) / 100,
      pressure: platform === 'darwin' ? await readMacosPressure() : platform === 'linux' ? readLinuxPressure() : {},
    },
    desktop: await readDesktop(snapshot, deps.shell),
    hostServices: readHostServices(snapshot, roots.hostServices),
    ptyDaemons: readPtyDaemons(snapshot, roots.ptyDaemons),
    otherProcesses: heaviest(snapshot, candidates, OTHER_PROCESS_COUNT),
  };
}

export function appendJournalLine(path: string, line: object): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  // The size is checked before the append, so the new line goes in after any rotation.
  rotateLogIfOversized(path, MAX_JOURNAL_BYTES);
  appendFileSync(path, `${JSON.stringify(line)}\n`, { mode: 0o600 });
  // The mode given to the append applies only when it creates the file; this also sets it on a
  // file that already existed.
  chmodSync(path, 0o600);
}

/** The journal as a service of the main process: a sample every interval, none while the previous one still runs. */
export function createResourceJournal(deps: JournalDeps & { intervalMs?: number; log?: Pick<Console, 'error'> }): MainService & { tick(): Promise<void> } {
  const log = deps.log ?? console;
  const path = journalPath(deps.homeDir);
  let timer: NodeJS.Timeout | undefined;
  // Shared by the timer and direct callers of `tick`, so two samples never overlap within one
  // journal.
  let sampling = false;
  const tick = async () => {
    // A tick that comes during a sample is skipped, not queued, and its promise resolves without
    // waiting for the running one.
    if (sampling) return;
    sampling = true;
    try {
      appendJournalLine(path, await sample(deps));
    } catch (error) {
      // Failures of sampling and of writing both end here, so the timer's unawaited call leaves no
      // unhandled rejection and the next interval tries again.
      log.error('[resource-journal] sample failed:', error);
    } finally {
      sampling = false;
    }
  };
  return {
    name: 'resourceJournal',
    tick,
    async start() {
      // The first line is due one full interval after the start, not at once.
      timer = setInterval(() => void tick(), deps.intervalMs ?? SAMPLE_INTERVAL_MS);
      // The timer alone doesn't keep the process alive.
      timer.unref();
    },
    async stop() {
      // Ends future ticks only; a sample already under way still finishes and appends its line.
      // Stopping before a start does nothing.
      clearInterval(timer);
    },
  };
}
