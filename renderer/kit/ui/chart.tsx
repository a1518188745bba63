// A chart frame that gives its series their colours through style variables
// (`--color-<key>`), per theme, with every colour checked before it reaches
// the style sheet.
import { createContext, useContext, useId, type ComponentProps, type ReactNode } from 'react';
import { ResponsiveContainer, Tooltip } from 'recharts';
import { cn } from './cn';

/**
 * Keyed by series; the key becomes part of the style variable's name. Where both are given, a
 * theme colour goes before the single color.
 */
export type ChartConfig = Record<string, { label?: ReactNode; color?: string; theme?: Record<string, string> }>;

/** Theme names and the selector prefix under which their colours apply. */
export const CHART_THEMES = [
  ['light', ''],
  ['dark', '.dark'],
] as const;
const CHART_ID_FORBIDDEN = /[^a-zA-Z0-9_-]/g;
/**
 * A key that does not fit is skipped rather than rewritten, since the tooltip refers to the
 * variable by the original key.
 */
const STYLE_VARIABLE_NAME = /^[a-zA-Z0-9_-]+$/;

const ChartContext = createContext<{ config: ChartConfig } | null>(null);

export function useChart(): { config: ChartConfig } {
  const context = useContext(ChartContext);
  if (!context) throw new Error('useChart must be used within a <ChartContainer />');
  return context;
}

/** Whether a colour may be written into a style sheet: a plain colour value, nothing that could end the rule or load anything. */
export function isSafeCssColor(color: string): boolean {
  const value = color.trim();
  // Blank text, characters that could close the rule and loading functions are refused before the
  // accepted shapes are tried.
  if (!value || /[;{}<>]/.test(value) || /(@import|expression|url)\s*\(/i.test(value)) return false;
  // Each pattern is anchored at both ends, so the whole text must be one colour. The function
  // shapes allow no inner brackets: rgb(1 2 3 / 50%) passes, hsl(var(--x)) does not.
  return (
    /^#[0-9a-f]{3,8}$/i.test(value) ||
    /^[a-z]+$/i.test(value) ||
    /^(rgb|hsl|oklch|oklab|color-mix)\([\w\s.,%#+\-/*]+\)$/i.test(value) ||
    /^var\(--[a-z0-9_-]+(,\s*[\w\s.,%#+\-/*]+)?\)$/i.test(value)
  );
}

export function chartStyleText(id: string, config: ChartConfig): string {
  // An entry with only a label takes no part; when no entry has a colour the result is empty and
  // ChartStyle draws no style element.
  const entries = Object.entries(config).filter(([, entry]) => entry.theme || entry.color);
  if (entries.length === 0) return '';
  const rules: string[] = [];
  for (const [themeName, prefix] of CHART_THEMES) {
    const lines: string[] = [];
    for (const [key, entry] of entries) {
      // With light #111111 and dark #eeeeee each theme gets its own value; an entry with just
      // color gives that value to both.
      const color = entry.theme?.[themeName] ?? entry.color;
      if (!color || !STYLE_VARIABLE_NAME.test(key) || !isSafeCssColor(color)) continue;
      lines.push(`  --color-${key}: ${color};`);
    }
    // A theme whose colours were all skipped writes no empty rule.
    if (lines.length > 0) rules.push(`${prefix} [data-chart=${id}] {\n${lines.join('\n')}\n}`);
  }
  return rules.join('\n');
}

export function ChartStyle({ id, config }: { id: string; config: ChartConfig }) {
  const text = chartStyleText(id, config);
  return text ? <style dangerouslySetInnerHTML={{ __html: text }} /> : null;
}

export function ChartContainer({ id, className, children, config, ...props }: ComponentProps<'div'> & { config: ChartConfig; children: ComponentProps<typeof ResponsiveContainer>['children'] }) {
  const unique = useId();
  // Colons in React's generated id are dropped, and other characters unfit for the unquoted
  // attribute selector become hyphens: the id "my chart" gives chart-my-chart. The style rule and
  // the data-chart attribute must carry the same text, or the colours do not apply.
  const chartId = `chart-${id ?? unique.replace(/:/g, '')}`.replace(CHART_ID_FORBIDDEN, '-');
  return (
    <ChartContext.Provider value={{ config }}>
      <div
        data-chart={chartId}
        className={cn(
          'flex aspect-video justify-center text-xs [&_.recharts-cartesian-axis-tick_text]:fill-muted-foreground [&_.recharts-cartesian-grid_line]:stroke-border [&_.recharts-curve.recharts-tooltip-cursor]:stroke-border [&_.recharts-surface]:outline-hidden [&_.recharts-sector]:outline-hidden',
          className,
        )}
        {...props}
      >
        <ChartStyle id={chartId} config={config} />
        <ResponsiveContainer>{children}</ResponsiveContainer>
      </div>
    </ChartContext.Provider>
  );
}

export const ChartTooltip = Tooltip;

/** The config entry of a series item of the chart's payload. */
export function getPayloadConfigFromPayload(config: ChartConfig, payload: unknown, key: string) {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const record = payload as Record<string, unknown>;
  const inner = typeof record.payload === 'object' && record.payload !== null ? (record.payload as Record<string, unknown>) : undefined;
  let labelKey = key;
  // The item's own field goes before the one in its inner payload, and only text counts. An inner
  // payload with day set to mon, asked for by the key day, looks up mon.
  if (typeof record[key] === 'string') labelKey = record[key] as string;
  else if (inner && typeof inner[key] === 'string') labelKey = inner[key] as string;
  // A label missing from the config falls back to the key, and the result is undefined when that
  // is missing too.
  return labelKey in config ? config[labelKey] : config[key];
}

/** The tooltip's body: one row per series with its colour and label. */
export function ChartTooltipContent({ active, payload }: { active?: boolean; payload?: readonly { dataKey?: unknown; name?: unknown; value?: unknown; color?: string; payload?: unknown }[] }) {
  // The hook has to run before the early return, since React needs the same hooks on every render.
  const { config } = useChart();
  if (!active || !payload?.length) return null;
  return (
    <div className="grid min-w-32 gap-1 rounded-md border border-border bg-background px-2.5 py-1.5 text-xs shadow-md">
      {payload.map((item, index) => {
        // The same key finds the label and names the fallback colour variable; with neither
        // dataKey nor name it becomes "value".
        const key = String(item.dataKey ?? item.name ?? 'value');
        const entry = getPayloadConfigFromPayload(config, item, key);
        return (
          <div key={index} className="flex items-center gap-2">
            <span className="size-2.5 rounded-[2px]" style={{ background: item.color ?? `var(--color-${key})` }} />
            <span className="text-muted-foreground">{entry?.label ?? key}</span>
            <span className="ml-auto font-mono tabular-nums">{String(item.value ?? '')}</span>
          </div>
        );
      })}
    </div>
  );
}
