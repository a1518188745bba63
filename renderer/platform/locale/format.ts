// Numbers, amounts, lists, dates and times in the display language. The
// `Intl` formatters behind them are made once per kind, locale and options
// and reused. Screens take the functions from `useFormat()`, a record bound to
// the current locale that stays the same object until the locale changes, so
// it can stand in a dependency list; `formatTokens` is the one notation of
// token counts.
import { useMemo } from 'react';
import { exposeTestHandle } from '../test-handles';
import { i18n } from './catalogue';
import { useI18n } from './i18n-provider';

type DateInput = Date | number | string;

const MAX_CACHED = 500;
const cache = new Map<string, unknown>();

function cached<T>(kind: string, locale: string, options: object | undefined, make: () => T): T {
  const key = `${kind}\u0000${locale}\u0000${options ? JSON.stringify(options) : ''}`;
  let formatter = cache.get(key) as T | undefined;
  if (formatter === undefined) {
    // Options are few in practice; a caller that makes new ones without end cannot grow this for good.
    if (cache.size >= MAX_CACHED) cache.clear();
    formatter = make();
    cache.set(key, formatter);
  }
  return formatter;
}

/** The cached number formatter of a locale and options. */
export function numberFormat(locale: string, options?: Intl.NumberFormatOptions): Intl.NumberFormat {
  return cached('number', locale, options, () => new Intl.NumberFormat(locale, options));
}

function dateFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return cached('date', locale, options, () => new Intl.DateTimeFormat(locale, options));
}

function relativeFormat(locale: string, options: Intl.RelativeTimeFormatOptions): Intl.RelativeTimeFormat {
  return cached('relative', locale, options, () => new Intl.RelativeTimeFormat(locale, options));
}

function listFormat(locale: string, options: Intl.ListFormatOptions): Intl.ListFormat {
  return cached('list', locale, options, () => new Intl.ListFormat(locale, options));
}

/** The locale of the active catalogue. */
export function getActiveLocale(): string {
  return i18n.locale || 'en';
}

const toDate = (value: DateInput) => (value instanceof Date ? value : new Date(value));
const toTime = (value: DateInput) => toDate(value).getTime();

export function formatNumber(value: number, options?: Intl.NumberFormatOptions, locale = getActiveLocale()): string {
  return numberFormat(locale, options).format(value);
}

export function formatPercent(value: number, options?: Intl.NumberFormatOptions, locale = getActiveLocale()): string {
  return numberFormat(locale, { style: 'percent', maximumFractionDigits: 0, ...options }).format(value);
}

export function formatCompactNumber(value: number, options?: Intl.NumberFormatOptions, locale = getActiveLocale()): string {
  return numberFormat(locale, { notation: 'compact', maximumFractionDigits: 1, ...options }).format(value);
}

export function formatList(value: readonly string[], options?: Intl.ListFormatOptions, locale = getActiveLocale()): string {
  return listFormat(locale, { style: 'long', type: 'conjunction', ...options }).format(value);
}

export function formatDate(value: DateInput, options?: Intl.DateTimeFormatOptions, locale = getActiveLocale()): string {
  return dateFormat(locale, options ?? { dateStyle: 'medium' }).format(toDate(value));
}

export function formatDateTime(value: DateInput, options?: Intl.DateTimeFormatOptions, locale = getActiveLocale()): string {
  return dateFormat(locale, options ?? { dateStyle: 'medium', timeStyle: 'short' }).format(toDate(value));
}

export function formatCurrency(value: number, currency: string, options?: Intl.NumberFormatOptions, locale = getActiveLocale()): string {
  return numberFormat(locale, { style: 'currency', currency, ...options }).format(value);
}

/** A price, with the currency's minor digits, in the given (by default the active) locale. */
export function formatPrice(value: number, currency: string, locale = getActiveLocale()): string {
  return numberFormat(locale, { style: 'currency', currency, minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(value);
}

const SECOND = 1_000;
const UNITS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * 24 * 3600 * SECOND],
  ['month', 30 * 24 * 3600 * SECOND],
  ['week', 7 * 24 * 3600 * SECOND],
  ['day', 24 * 3600 * SECOND],
  ['hour', 3600 * SECOND],
  ['minute', 60 * SECOND],
  ['second', SECOND],
];

/** The largest unit that fits the distance, and the signed count of it (rounded). */
function relativeParts(value: DateInput, now: DateInput): [number, Intl.RelativeTimeFormatUnit] {
  const delta = toTime(value) - toTime(now);
  const distance = Math.abs(delta);
  for (const [unit, size] of UNITS) if (distance >= size) return [Math.round(delta / size), unit];
  return [0, 'second'];
}

/** "3 hours ago", "in 2 days", "now". */
export function formatRelativeTime(value: DateInput, now: DateInput = Date.now(), options?: Intl.RelativeTimeFormatOptions, locale = getActiveLocale()): string {
  const [count, unit] = relativeParts(value, now);
  return relativeFormat(locale, { numeric: 'auto', ...options }).format(count, unit);
}

/** The short form: "3h ago", "in 2d". */
export function formatCompactRelativeTime(value: DateInput, now: DateInput = Date.now(), locale = getActiveLocale()): string {
  const [count, unit] = relativeParts(value, now);
  return relativeFormat(locale, { numeric: 'always', style: 'narrow' }).format(count, unit);
}

/** How old a moment is, in its largest unit: "5 min", "3 hr", "2 days". */
export function formatAge(value: DateInput, now: DateInput = Date.now(), locale = getActiveLocale()): string {
  const [count, unit] = relativeParts(value, now);
  return numberFormat(locale, { style: 'unit', unit, unitDisplay: 'short' }).format(Math.abs(count));
}

/** A period of days ending today: 0 is "today", 1 "yesterday", 7 "7 days ago". */
export function formatRelativePeriod(daysAgo: number, locale = getActiveLocale()): string {
  return relativeFormat(locale, { numeric: 'auto' }).format(-Math.abs(Math.round(daysAgo)), 'day');
}

const TOKEN_UNITS = [
  { limit: 1e12, suffix: 'T', digits: 2 },
  { limit: 1e9, suffix: 'B', digits: 1 },
  { limit: 1e6, suffix: 'M', digits: 1 },
  { limit: 1e3, suffix: 'K', digits: 0 },
] as const;

const roundTo = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;

/** A token count: "999", "15K", "1.3M", "2.50T" in English; the locale's compact form (at most two fraction digits) elsewhere. */
export function formatTokens(tokens: number | string, locale = getActiveLocale()): string {
  const value = typeof tokens === 'number' ? tokens : Number(tokens);
  if (!Number.isFinite(value)) return formatNumber(0, undefined, locale);
  if (!locale.toLowerCase().startsWith('en')) return numberFormat(locale, { notation: 'compact', maximumFractionDigits: 2 }).format(value);
  const size = Math.abs(value);
  const sign = value < 0 ? '-' : '';
  const index = TOKEN_UNITS.findIndex((unit) => size >= unit.limit);
  if (index === -1) return formatNumber(Math.round(value), undefined, locale);
  // A figure that rounds up to 1000 of its unit is written in the next larger one (1000K is 1.0M).
  const chosen = index > 0 && roundTo(size / TOKEN_UNITS[index]!.limit, TOKEN_UNITS[index]!.digits) >= 1000 ? TOKEN_UNITS[index - 1]! : TOKEN_UNITS[index]!;
  return `${sign}${(size / chosen.limit).toFixed(chosen.digits)}${chosen.suffix}`;
}

export interface Formatters {
  formatNumber: (value: number, options?: Intl.NumberFormatOptions, selectedLocale?: string) => string;
  formatPercent: (value: number, options?: Intl.NumberFormatOptions, selectedLocale?: string) => string;
  formatCompactNumber: (value: number, options?: Intl.NumberFormatOptions, selectedLocale?: string) => string;
  formatList: (value: readonly string[], options?: Intl.ListFormatOptions, selectedLocale?: string) => string;
  formatDate: (value: DateInput, options?: Intl.DateTimeFormatOptions, selectedLocale?: string) => string;
  formatDateTime: (value: DateInput, options?: Intl.DateTimeFormatOptions, selectedLocale?: string) => string;
  formatCurrency: (value: number, currency: string, options?: Intl.NumberFormatOptions, selectedLocale?: string) => string;
  formatPrice: (value: number, currency: string) => string;
  formatRelativeTime: (value: DateInput, now?: DateInput, options?: Intl.RelativeTimeFormatOptions, selectedLocale?: string) => string;
  formatCompactRelativeTime: (value: DateInput, now?: DateInput) => string;
  formatAge: (value: DateInput, now?: DateInput) => string;
  formatRelativePeriod: (daysAgo: number) => string;
}

/** The formatters bound to a locale. */
export function formattersFor(locale: string): Formatters {
  return {
    formatNumber: (value, options, selected) => formatNumber(value, options, selected ?? locale),
    formatPercent: (value, options, selected) => formatPercent(value, options, selected ?? locale),
    formatCompactNumber: (value, options, selected) => formatCompactNumber(value, options, selected ?? locale),
    formatList: (value, options, selected) => formatList(value, options, selected ?? locale),
    formatDate: (value, options, selected) => formatDate(value, options, selected ?? locale),
    formatDateTime: (value, options, selected) => formatDateTime(value, options, selected ?? locale),
    formatCurrency: (value, currency, options, selected) => formatCurrency(value, currency, options, selected ?? locale),
    formatPrice: (value, currency) => formatPrice(value, currency, locale),
    formatRelativeTime: (value, now, options, selected) => formatRelativeTime(value, now, options, selected ?? locale),
    formatCompactRelativeTime: (value, now) => formatCompactRelativeTime(value, now, locale),
    formatAge: (value, now) => formatAge(value, now, locale),
    formatRelativePeriod: (daysAgo) => formatRelativePeriod(daysAgo, locale),
  };
}

/** The formatters of the current locale; a new record only when the locale changes. */
export function useFormat(): Formatters {
  const { locale } = useI18n();
  return useMemo(() => formattersFor(locale || 'en'), [locale]);
}

declare global {
  interface Window {
    __formatTokens?: (tokens: number | string, locale?: string) => string;
  }
}

/** In a test build, lets a window test ask the window's own ICU for a token count. */
export function exposeFormatHandleForTests(): void {
  exposeTestHandle('__formatTokens', formatTokens);
}
