// A heap snapshot (V8's .heapsnapshot file, as the inspector writes it) summed
// by constructor: for each, how many objects and the bytes they hold
// themselves, the largest first. Objects are named by their constructor;
// strings, code, arrays and the engine's own objects by their kind.
import { readFileSync } from 'node:fs';

export interface ConstructorShare {
  name: string;
  count: number;
  bytes: number;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** The constructors holding the most bytes in the snapshot, and the snapshot's total. */
export function summarizeHeapSnapshot(text: string, top = 10): { total: number; largest: ConstructorShare[] } {
  const parsed = JSON.parse(text) as Snapshot;
  const fields = parsed.snapshot.meta.node_fields;
  const types = parsed.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const byName = new Map<string, ConstructorShare>();
  let total = 0;
  for (let i = 0; i < parsed.nodes.length; i += width) {
    const type = types[parsed.nodes[i + typeAt]];
    const bytes = parsed.nodes[i + sizeAt];
    total += bytes;
    const name = type === 'object' || type === 'native' ? parsed.strings[parsed.nodes[i + nameAt]] || `(${type})` : `(${type})`;
    let share = byName.get(name);
    if (!share) byName.set(name, (share = { name, count: 0, bytes: 0 }));
    share.count += 1;
    share.bytes += bytes;
  }
  return { total, largest: [...byName.values()].sort((a, b) => b.bytes - a.bytes).slice(0, top) };
}

export const summarizeHeapSnapshotFile = (path: string, top?: number) => summarizeHeapSnapshot(readFileSync(path, 'utf8'), top);

export const describeHeapSummary = (summary: ReturnType<typeof summarizeHeapSnapshot>) =>
  [`  heap ${(summary.total / 1048576).toFixed(1)} MiB; largest by constructor:`, ...summary.largest.map((s) => `    ${(s.bytes / 1048576).toFixed(1).padStart(6)} MiB ${String(s.count).padStart(8)} × ${s.name}`)].join('\n');
