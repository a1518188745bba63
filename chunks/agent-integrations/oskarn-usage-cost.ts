// What tokens of the own agent's models cost, and how full a model's context
// window is: the figures the terminal footer and the team-run views show.
import type { OskarnModelRates } from './oskarn-catalog-document';

export interface UsageTokens {
  input: number;
  output: number;
  reasoning: number;
  cacheRead: number;
  cacheWrite: number;
}

export type ContextLevel = 'normal' | 'warning' | 'critical';

export interface ContextFill {
  used: number;
  size: number;
  /** `used / size`; may exceed 1. */
  fraction: number;
  level: ContextLevel;
}

/** From this fraction of the window on, the context is shown as filling up. */
export const CONTEXT_WARNING_FRACTION = 0.8;

/** Dollars, unrounded: input rate on input and cache writes, cache-read rate (else input) on cache reads, output rate on output and reasoning. */
export function oskarnUsageCostUsd(tokens: UsageTokens, rates: OskarnModelRates): number {
  const cacheRead = rates.cacheReadPerMillion ?? rates.inputPerMillion;
  return (
    ((tokens.input + tokens.cacheWrite) * rates.inputPerMillion + tokens.cacheRead * cacheRead + (tokens.output + tokens.reasoning) * rates.outputPerMillion) /
    1_000_000
  );
}

/**
 * How full the window is; "critical" once the used count leaves less than the
 * reserve (the model's output limit, at most half the window) free. None
 * without a size or a count.
 */
export function contextFill(used: number, size: number, reserve = 0): ContextFill | null {
  if (!(typeof size === 'number' && size > 0) || !(typeof used === 'number' && used >= 0)) return null;
  const fraction = used / size;
  const held = Math.min(Math.max(0, Number(reserve) || 0), size / 2);
  const level: ContextLevel = used >= size - held ? 'critical' : fraction >= CONTEXT_WARNING_FRACTION ? 'warning' : 'normal';
  return { used, size, fraction, level };
}

/** A catalogue model's rates, when it has both an input and an output rate. */
export function catalogueRates(model: { rates?: unknown } | undefined): OskarnModelRates | null {
  const rates = model?.rates as Partial<OskarnModelRates> | undefined;
  return rates && typeof rates.inputPerMillion === 'number' && typeof rates.outputPerMillion === 'number' ? (rates as OskarnModelRates) : null;
}
