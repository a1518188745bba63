// The short texts of the own agent's bands: how long something has run, how
// long ago it was, and what the session has cost so far.
import { formatCurrency } from '../../../platform/locale/format';

const whole = (seconds: number) => (Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0);

/** 45s, 1m 05s, 2h 3m. */
export function formatDuration(seconds: number): string {
  const s = whole(seconds);
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.floor(s / 60)}m ${String(s % 60).padStart(2, '0')}s`;
  return `${Math.floor(s / 3600)}h ${Math.floor((s % 3600) / 60)}m`;
}

/** 45s, 12m, 47h, 3d. */
export function formatAgo(seconds: number): string {
  const s = whole(seconds);
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.floor(s / 60)}m`;
  if (s < 48 * 3600) return `${Math.floor(s / 3600)}h`;
  return `${Math.floor(s / 86_400)}d`;
}

/** US dollars in the locale's form: zero for nothing spent, more digits for small amounts. */
export function formatSpend(usd: number, locale?: string): string {
  if (typeof usd !== 'number' || !Number.isFinite(usd) || usd <= 0) return formatCurrency(0, 'USD', { minimumFractionDigits: 2, maximumFractionDigits: 2 }, locale);
  if (usd < 0.01) return formatCurrency(usd, 'USD', { minimumSignificantDigits: 1, maximumSignificantDigits: 2 }, locale);
  if (usd < 1) return formatCurrency(usd, 'USD', { minimumFractionDigits: 2, maximumFractionDigits: 3 }, locale);
  return formatCurrency(usd, 'USD', { minimumFractionDigits: 2, maximumFractionDigits: 2 }, locale);
}
