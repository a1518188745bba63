// A scripted writer that stands in for the host on the terminal development
// page: it feeds output into a runtime through the write coalescer as the
// host's frames would arrive, counts the stream position the way the host
// numbers its bytes, and keeps what the terminal sends back (typed keys,
// mouse reports, the replies to terminal queries).
import { APPLICATION_MARKER, SHELL_READY_MARKER } from '../../../chunks/shell-integration/prompt-markers';
import { createStreamPosition, type StreamPositionTracker } from '../../features/terminal/runtime/stream-position';
import type { TerminalRuntime } from '../../features/terminal/runtime/terminal-runtime';
import { createWriteCoalescer, sliceIntoEmulator, type WriteCoalescer } from '../../features/terminal/runtime/write-coalescer';

const encoder = new TextEncoder();
const MiB = 1024 * 1024;

export interface CatResult {
  bytes: number;
  ms: number;
  bytesPerSecond: number;
  /** Frame-to-frame times while the output ran, in milliseconds. */
  frameP95: number;
  frames: number;
}

export interface ScriptedHost {
  readonly coalescer: WriteCoalescer;
  readonly position: StreamPositionTracker;
  /** What the terminal sent to the host, one entry per send. */
  readonly received: string[];
  readonly drops: number;
  /** One output frame, as the host's socket would deliver it. */
  print(data: string | Uint8Array): void;
  /** The shell's prompt with the markers the system's shell wrappers print. */
  prompt(text?: string): void;
  /**
   * Pushes `totalBytes` of a redrawn progress line in frames of `frameBytes`
   * within one task, after a first batch that the emulator is still parsing:
   * the backlog behind that batch overflows when the total passes 8 MiB.
   */
  floodWhileParsing(totalBytes: number, frameBytes?: number): void;
  /** Streams `totalBytes` of listing lines in frames of `frameBytes`, one frame per task, and resolves once all is parsed. */
  cat(totalBytes: number, frameBytes?: number): Promise<CatResult>;
  /** Resolves once the emulator has parsed everything handed to it. */
  settled(): Promise<void>;
  dispose(): void;
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A redrawn progress line (carriage return, no line feed), so megabytes of it keep to one row. */
function progressFrame(size: number, label: string): Uint8Array {
  const line = `\r${label} ${'#'.repeat(60)}`;
  return encoder.encode(line.repeat(Math.ceil(size / line.length)).slice(0, size));
}

function listingFrame(size: number, first: number): { bytes: Uint8Array; lines: number } {
  let text = '';
  let n = first;
  while (text.length < size) {
    text += `-rw-r--r--  1 dev dev ${String(n * 37 % 100000).padStart(6)} Dec 30 12:00 \x1b[34msrc/module-${n}.ts\x1b[0m\r\n`;
    n += 1;
  }
  return { bytes: encoder.encode(text), lines: n - first };
}

export function createScriptedHost(runtime: TerminalRuntime): ScriptedHost {
  const position = createStreamPosition(runtime.terminalId);
  const received: string[] = [];
  let drops = 0;
  const coalescer = createWriteCoalescer(sliceIntoEmulator((data, parsed) => runtime.terminal.write(data, parsed)), {
    onDrop: () => {
      drops += 1;
      position.markUnusable();
    },
  });
  position.anchorAt(crypto.randomUUID(), 0);
  // Typed text and replies come as text; mouse reports in the emulator's default encoding come as binary.
  const inputs = [runtime.terminal.onData((data) => received.push(data)), runtime.terminal.onBinary((data) => received.push(data))];

  const print = (data: string | Uint8Array) => {
    const bytes = typeof data === 'string' ? encoder.encode(data) : data;
    position.advance(bytes.length);
    coalescer.push(bytes);
  };

  const settled = async () => {
    coalescer.flushSync();
    // The flush hands the rest to the emulator; the gate counts it until parsed.
    while (runtime.gate.pending > 0) await new Promise<void>((resolve) => runtime.terminal.write('', resolve));
  };

  return {
    coalescer,
    position,
    received,
    get drops() {
      return drops;
    },
    print,
    prompt(text = '$ ') {
      print(`${APPLICATION_MARKER}${SHELL_READY_MARKER}${text}`);
    },
    floodWhileParsing(totalBytes, frameBytes = MiB) {
      // The first batch goes to the emulator at once (past 1 MiB) and is parsed in later tasks.
      print(progressFrame(MiB + 1, 'first batch'));
      for (let sent = 0, n = 1; sent < totalBytes; sent += frameBytes, n++) {
        print(progressFrame(Math.min(frameBytes, totalBytes - sent), `flood frame ${n}`));
      }
    },
    async cat(totalBytes, frameBytes = 64 * 1024) {
      const frameTimes: number[] = [];
      let running = true;
      let last = performance.now();
      const onFrame = (now: number) => {
        frameTimes.push(now - last);
        last = now;
        if (running) requestAnimationFrame(onFrame);
      };
      requestAnimationFrame((now) => {
        last = now;
        requestAnimationFrame(onFrame);
      });
      const started = performance.now();
      let sent = 0;
      let line = 0;
      while (sent < totalBytes) {
        const frame = listingFrame(Math.min(frameBytes, totalBytes - sent), line);
        line += frame.lines;
        sent += frame.bytes.length;
        print(frame.bytes);
        await nextTask();
      }
      await settled();
      const ms = performance.now() - started;
      running = false;
      return { bytes: sent, ms, bytesPerSecond: sent / (ms / 1000), frameP95: percentile(frameTimes, 95), frames: frameTimes.length };
    },
    settled,
    dispose() {
      for (const input of inputs) input.dispose();
      coalescer.dispose();
    },
  };
}
