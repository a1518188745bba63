// In a test build, counts how often the transcript's container and its rows
// draw (`window.__transcriptRenders`), so a benchmark can tell what a delta
// drew again. Other builds count nothing.
import { isTestBuild } from '../../../platform/test-handles';

const counting = typeof window !== 'undefined' && isTestBuild();

export function countRender(what: 'container' | 'row'): void {
  if (!counting) return;
  const target = window as unknown as { __transcriptRenders?: { container: number; row: number } };
  const counts = (target.__transcriptRenders ??= { container: 0, row: 0 });
  counts[what]++;
}
