// Reading a stored collection: one bad row costs only that row. Entries that
// are not {versionKey, data} are dropped, and every row's data passes the
// collection's heal, which may complete it or throw to drop it. With the
// collection's key function, a row that does not carry the key it is stored
// under is unhealable too (the collection layer would refuse the whole value).
import type { Parser } from '@tanstack/db';

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function withReadHeal<T extends { parser?: Parser }>(options: T, heal: (raw: unknown) => unknown = (raw) => raw, getKey?: (row: never) => string | number): T & { parser: Parser } {
  const base = options.parser ?? JSON;
  return {
    ...options,
    parser: {
      stringify: (data) => base.stringify(data),
      parse: (text) => {
        const parsed = base.parse(text);
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return parsed;
        const healed: Record<string, unknown> = {};
        for (const [key, entry] of Object.entries(parsed as Record<string, unknown>)) {
          if (!isObject(entry) || typeof entry.versionKey !== 'string' || !isObject(entry.data)) {
            console.warn(`[withReadHeal] Dropping malformed stored entry "${key}"`);
            continue;
          }
          try {
            const data = heal(entry.data);
            if (getKey) {
              const rowKey = getKey(data as never);
              if ((typeof rowKey === 'number' ? `n:${rowKey}` : `s:${rowKey}`) !== key) throw new Error(`the row's key is not "${key}"`);
            }
            healed[key] = { ...entry, data };
          } catch (error) {
            console.warn(`[withReadHeal] Dropping unhealable stored entry "${key}"`, error);
          }
        }
        return healed;
      },
    },
  };
}
