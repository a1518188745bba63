// Which TCP ports the programs of each terminal listen on: the listening
// sockets of `/proc/net/tcp` and `/proc/net/tcp6`, matched by inode to the
// sockets held by the processes of the terminal's process tree. Scanned on a
// short timer while terminals are registered, soon after output that looks
// like a server starting, and when a terminal goes. Changes are emitted as
// `port:add` and `port:remove` (the event bus publishes them); `/fwd` reads
// a workspace's ports from here. On systems without `/proc` nothing is found.
import { EventEmitter } from 'node:events';
import { readdir, readFile, readlink } from 'node:fs/promises';
import type { DetectedPort } from '../../chunks/host-api/records';

export const PORT_SCAN_INTERVAL_MS = 2_500;
/** How soon after a hint in a terminal's output the ports are scanned. */
export const HINT_SCAN_DELAY_MS = 300;
/**
 * The pattern is broad on purpose of cheapness: a false match costs one extra scan, and output
 * that does not match is still covered by the timer.
 */
const HINT_PATTERN = /listen|localhost|127\.0\.0\.1|0\.0\.0\.0|https?:\/\/|port\s*\d/i;
/**
 * The kernel's code for a listening socket, as it stands in the state column of both tables.
 */
const LISTEN_STATE = '0A';

export interface ListeningSocket {
  inode: string;
  port: number;
  address: string;
}

/**
 * The table prints the address as one 32-bit number whose lowest byte is the first part on a
 * little-endian machine. For 0100007F the bytes taken from low to high are 7F, 00, 00, 01, which
 * gives 127.0.0.1. The unsigned shift keeps the last part positive when the top bit is set.
 */
function ipv4(hex: string): string {
  const n = Number.parseInt(hex, 16);
  return [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, n >>> 24].join('.');
}

function ipv6(hex: string): string {
  // Four 32-bit words, each in the kernel's (little-endian) byte order.
  const bytes: number[] = [];
  for (let word = 0; word < 4; word++) {
    const part = hex.slice(word * 8, word * 8 + 8);
    // Takes the byte pairs of a word from last to first: 01000000 becomes 00, 00, 00, 01, so the
    // last two groups of that address read 0 and 1.
    for (let i = 3; i >= 0; i--) bytes.push(Number.parseInt(part.slice(i * 2, i * 2 + 2), 16));
  }
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push(((bytes[i] << 8) | bytes[i + 1]).toString(16));
  const text = groups.join(':');
  // Just the two common addresses and the mapped form below are shortened. Others keep all eight
  // groups, without a `::` for their zeros.
  if (text === '0:0:0:0:0:0:0:0') return '::';
  if (text === '0:0:0:0:0:0:0:1') return '::1';
  const mapped = /^0:0:0:0:0:ffff:([0-9a-f]+):([0-9a-f]+)$/.exec(text);
  if (mapped) {
    const high = Number.parseInt(mapped[1], 16);
    const low = Number.parseInt(mapped[2], 16);
    return `::ffff:${high >>> 8}.${high & 255}.${low >>> 8}.${low & 255}`;
  }
  return text;
}

/** The listening sockets of one `/proc/net/tcp{,6}` table. */
export function parseProcNetTcp(text: string): ListeningSocket[] {
  const sockets: ListeningSocket[] = [];
  // The first line holds the column headings. The empty line after the final newline has too few
  // fields and is dropped by the check below.
  for (const line of text.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    // Field 3 is the state and field 9 the inode, hence the minimum of ten fields.
    if (fields.length < 10 || fields[3] !== LISTEN_STATE) continue;
    const [addressHex, portHex] = fields[1].split(':');
    if (!addressHex || !portHex) continue;
    sockets.push({ inode: fields[9], port: Number.parseInt(portHex, 16), address: addressHex.length === 8 ? ipv4(addressHex) : ipv6(addressHex) });
  }
  return sockets;
}

/**
 * Null stands for a file that could not be read. This is normal here, since a process may end
 * between the listing of `/proc` and the read.
 */
async function readText(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return null;
  }
}

/** Parent of every process, and each process's command name. */
async function readProcesses(): Promise<{ children: Map<number, number[]>; names: Map<number, string> }> {
  // Keyed by parent pid, with the direct children as value, so a tree can be walked downwards from
  // a terminal's process.
  const children = new Map<number, number[]>();
  const names = new Map<number, string>();
  let entries: string[] = [];
  try {
    entries = await readdir('/proc');
  } catch {
    return { children, names };
  }
  await Promise.all(
    entries
      .filter((e) => /^\d+$/.test(e))
      .map(async (entry) => {
        const stat = await readText(`/proc/${entry}/stat`);
        // "<pid> (<comm>) <state> <ppid> ...": the name may hold blanks and parentheses.
        const match = stat && /^(\d+) \((.*)\) \S+ (\d+)/s.exec(stat);
        if (!match) return;
        const pid = Number(match[1]);
        names.set(pid, match[2]);
        const ppid = Number(match[3]);
        // The callbacks run interleaved, but there is no await between this read and the `set`
        // below, so no child is lost from a shared list.
        const list = children.get(ppid) ?? [];
        list.push(pid);
        children.set(ppid, list);
      }),
  );
  return { children, names };
}

async function socketInodesOf(pid: number): Promise<string[]> {
  let fds: string[];
  try {
    fds = await readdir(`/proc/${pid}/fd`);
  } catch {
    return [];
  }
  // A descriptor may be closed between the listing and this read. Its failure becomes an empty
  // string, which the socket pattern rejects, so one lost link does not spoil the others.
  const links = await Promise.all(fds.map((fd) => readlink(`/proc/${pid}/fd/${fd}`).catch(() => '')));
  return links.flatMap((link) => /^socket:\[(\d+)\]$/.exec(link)?.[1] ?? []);
}

/**
 * Sessions are the input and `ports` is the result of the latest scan for each terminal. The
 * interval and the output hints both end in `scan`, which lets one scan run at a time; `scanOnce`
 * then compares what it found with the earlier records and emits the differences.
 */
export class PortManager extends EventEmitter<{ 'port:add': [DetectedPort]; 'port:remove': [DetectedPort] }> {
  /**
   * An entry is replaced, not changed in place. A scan relies on this: it compares the object it
   * started with to the current one, and drops its result if they differ.
   */
  private readonly sessions = new Map<string, { workspaceId: string; pid: number | null }>();
  /**
   * Terminal id, then `address|port`, then the record. A terminal without ports has no entry.
   */
  private readonly ports = new Map<string, Map<string, DetectedPort>>();
  private timer: NodeJS.Timeout | null = null;
  private hintTimer: NodeJS.Timeout | null = null;
  private scanning: Promise<void> | null = null;
  private again = false;
  /**
   * Never set back, so a stopped manager starts no further timers, even when sessions are still
   * registered with it.
   */
  private stopped = false;

  constructor(private readonly options: { intervalMs?: number; platform?: NodeJS.Platform } = {}) {
    super();
  }

  upsertSession(terminalId: string, workspaceId: string, pid: number | null): void {
    this.sessions.set(terminalId, { workspaceId, pid });
    this.ensureTimer();
    this.scanSoon();
  }

  unregisterSession(terminalId: string): void {
    this.sessions.delete(terminalId);
    // The events are sent here and not left to a scan, because scans go through registered
    // sessions and would no longer visit this terminal.
    for (const port of this.ports.get(terminalId)?.values() ?? []) this.emit('port:remove', port);
    this.ports.delete(terminalId);
    if (this.sessions.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  getRegisteredTerminalIds(): string[] {
    return [...this.sessions.keys()];
  }

  checkOutputForHint(_terminalId: string, text: string): void {
    if (HINT_PATTERN.test(text)) this.scanSoon();
  }

  /** The ports found for the terminals of a workspace. */
  getPortsByWorkspace(workspaceId: string): DetectedPort[] {
    const found: DetectedPort[] = [];
    for (const [terminalId, session] of this.sessions) {
      if (session.workspaceId === workspaceId) found.push(...(this.ports.get(terminalId)?.values() ?? []));
    }
    return found;
  }

  getAllPorts(): DetectedPort[] {
    return [...this.ports.values()].flatMap((m) => [...m.values()]);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    if (this.hintTimer) clearTimeout(this.hintTimer);
    this.timer = this.hintTimer = null;
  }

  private ensureTimer(): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => void this.scan(), this.options.intervalMs ?? PORT_SCAN_INTERVAL_MS);
    // Unreferenced, so the timer alone does not keep the process alive.
    this.timer.unref();
  }

  private scanSoon(): void {
    // A request while one is pending is dropped, and the delay is not extended. Hints at 0 and 200
    // ms cause one scan at 300 ms, so steady output cannot put the scan off forever.
    if (this.hintTimer || this.stopped) return;
    this.hintTimer = setTimeout(() => {
      // Cleared before the scan starts, so a hint that comes during the scan can arm a new timer.
      this.hintTimer = null;
      void this.scan();
    }, HINT_SCAN_DELAY_MS);
    this.hintTimer.unref();
  }

  /** One scan; a scan asked for while one runs follows it. */
  scan(): Promise<void> {
    // However many requests arrive during a scan, one more scan follows. The caller gets the
    // promise of the running scan, which may have read the tables before the request was made.
    if (this.scanning) {
      this.again = true;
      return this.scanning;
    }
    this.scanning = this.scanOnce().finally(() => {
      this.scanning = null;
      if (this.again) {
        this.again = false;
        void this.scan();
      }
    });
    return this.scanning;
  }

  private async scanOnce(): Promise<void> {
    if (this.stopped || (this.options.platform ?? process.platform) !== 'linux' || this.sessions.size === 0) return;
    const tables = await Promise.all([readText('/proc/net/tcp'), readText('/proc/net/tcp6')]);
    const listening = new Map<string, ListeningSocket>();
    // A table that could not be read counts as empty. Both tables share one map, as the inode
    // identifies the socket.
    for (const table of tables) for (const socket of parseProcNetTcp(table ?? '')) listening.set(socket.inode, socket);
    const { children, names } = await readProcesses();
    // Iterates over a copy, because sessions can be added or removed during the awaits in the
    // loop.
    for (const [terminalId, session] of [...this.sessions]) {
      const next = new Map<string, DetectedPort>();
      // Without a pid `next` stays empty, so ports recorded earlier for the terminal are removed
      // below.
      if (session.pid && listening.size > 0) {
        const tree: number[] = [];
        const queue = [session.pid];
        while (queue.length > 0) {
          const pid = queue.shift()!;
          // Process data is read file by file, not as one snapshot. Skipping a pid already visited
          // makes the walk end even if the links form a loop.
          if (tree.includes(pid)) continue;
          tree.push(pid);
          queue.push(...(children.get(pid) ?? []));
        }
        for (const pid of tree) {
          for (const inode of await socketInodesOf(pid)) {
            const socket = listening.get(inode);
            if (!socket) continue;
            const key = `${socket.address}|${socket.port}`;
            if (next.has(key)) continue;
            next.set(key, { port: socket.port, pid, processName: names.get(pid) ?? '', terminalId, workspaceId: session.workspaceId, detectedAt: Date.now(), address: socket.address });
          }
        }
      }
      // The terminal may have gone while the scan ran.
      if (this.sessions.get(terminalId) !== session) continue;
      const previous = this.ports.get(terminalId) ?? new Map<string, DetectedPort>();
      for (const [key, old] of previous) {
        const now = next.get(key);
        // Putting the old record back keeps its `detectedAt`, and lets the identity check below
        // see that nothing changed. If another process took over the same address and port, the
        // old record is removed and the new one added.
        if (now && now.pid === old.pid && now.processName === old.processName) next.set(key, old);
        else this.emit('port:remove', old);
      }
      for (const [key, port] of next) if (previous.get(key) !== port) this.emit('port:add', port);
      if (next.size > 0) this.ports.set(terminalId, next);
      else this.ports.delete(terminalId);
    }
  }
}
