// The figures of the resources view: CPU in per cent of one core, memory in
// 1024-based units, shares in whole per cent.
const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

export function formatMemory(bytes: number): string {
  if (bytes < MB) return `${(bytes / KB).toFixed(0)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(2)} GB`;
}

export function formatCpu(percent: number): string {
  return `${percent.toFixed(1)}%`;
}

export function formatPercent(value: number): string {
  return `${value.toFixed(0)}%`;
}

/** A transfer rate: the memory text of the bytes per second followed by "/s". */
export function formatRate(bytesPerSecond: number): string {
  return `${formatMemory(bytesPerSecond)}/s`;
}
