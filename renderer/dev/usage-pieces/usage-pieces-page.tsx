// "/__dev/usage-pieces": the usage area's pieces over real figures before the
// host reports its usage history: sparklines of the main process's resource
// samples (with one sample, then two or more) and a model drilldown over
// sample rows (one linked to a workspace detail, one costing nothing).
import { useEffect, useState } from 'react';
import { mainRpc } from '../../platform/data/main-rpc';
import { formatCpu, formatMemory } from '../../features/resources/resource-format';
import { ResourceSparkline, type ResourceSample } from '../../features/resources/resource-sparkline';
import { DrilldownBreakdown, type BreakdownRow } from '../../screens/settings/usage/usage-drilldown';

interface Sample extends ResourceSample {
  cpu: number;
  memory: number;
}
const cpuOf = (s: Sample) => s.cpu;
const memoryOf = (s: Sample) => s.memory;

const ROWS: BreakdownRow[] = [
  { label: 'oskarn/main', agent: 'claude', usd: 4.2, tokens: 1_250_000 },
  { label: 'oskarn/docs', agent: 'codex', usd: 1.05, tokens: 310_000 },
  { label: 'scratch', agent: 'claude', usd: 0, tokens: 1_200 },
];

export function UsagePiecesPage() {
  const snapshot = mainRpc.resourceMetrics.getSnapshot.useQuery({ mode: 'interactive' }, { refetchInterval: 1_000 });
  const [samples, setSamples] = useState<Sample[]>([]);
  const data = snapshot.data;
  useEffect(() => {
    if (data) setSamples((list) => (list.at(-1)?.at === data.collectedAt ? list : [...list, { at: data.collectedAt, cpu: data.totalCpu, memory: data.totalMemory }].slice(-30)));
  }, [data]);
  const one = samples.slice(0, 1);
  return (
    <main data-usage-pieces className="flex max-w-3xl flex-col gap-6 p-6">
      <h1 className="m-0 text-lg font-semibold">Usage pieces</h1>
      <section className="grid grid-cols-2 gap-3" data-sample-count={samples.length}>
        <div data-sparkline-case="one">
          <ResourceSparkline label="CPU, first sample" current={one[0] ? formatCpu(one[0].cpu) : '–'} color="#3b82f6" samples={one} getValue={cpuOf} formatValue={formatCpu} />
        </div>
        <div data-sparkline-case="all">
          <ResourceSparkline label="Memory, every sample" current={samples.at(-1) ? formatMemory(samples.at(-1)!.memory) : '–'} color="#a855f7" samples={samples} getValue={memoryOf} formatValue={formatMemory} />
        </div>
        <div data-sparkline-case="compact">
          <ResourceSparkline compact label="CPU, compact" current={samples.at(-1) ? formatCpu(samples.at(-1)!.cpu) : '–'} color="#14b8a6" samples={samples} getValue={cpuOf} formatValue={formatCpu} />
        </div>
      </section>
      <section className="rounded-md border border-border p-3">
        <h2 className="m-0 mb-2 text-sm font-medium">A model's use by workspace</h2>
        <DrilldownBreakdown kind="model" rows={ROWS} projectDetails={{ 'oskarn/main': {} }} breakdownMax={4.2} />
      </section>
    </main>
  );
}
