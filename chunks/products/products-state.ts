// What the products import made: per product id the project and checkout it created.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const PRODUCTS_STATE_FILE_NAME = 'products-state.json';

export interface ProductStateEntry {
  projectId: string;
  checkoutPath: string;
  importedAt: number;
  sha: string | null;
}

export interface ProductsState {
  version: 1;
  firstRunAt: number | null;
  products: Record<string, ProductStateEntry>;
}

export function productsStatePath(home: string): string {
  return join(home, PRODUCTS_STATE_FILE_NAME);
}

const emptyState = (): ProductsState => ({ version: 1, firstRunAt: null, products: {} });

/** The state file; missing, damaged or of another version it reads as empty. Never fails. */
export function readProductsState(home: string): ProductsState {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(productsStatePath(home), 'utf8'));
  } catch {
    return emptyState();
  }
  const state = value as { version?: unknown; firstRunAt?: unknown; products?: unknown } | null;
  if (!state || typeof state !== 'object' || state.version !== 1 || !state.products || typeof state.products !== 'object') return emptyState();
  const products: Record<string, ProductStateEntry> = {};
  for (const [id, raw] of Object.entries(state.products as Record<string, unknown>)) {
    const entry = raw as Partial<Record<keyof ProductStateEntry, unknown>> | null;
    if (!entry || typeof entry.projectId !== 'string' || typeof entry.checkoutPath !== 'string') continue;
    products[id] = {
      projectId: entry.projectId,
      checkoutPath: entry.checkoutPath,
      importedAt: typeof entry.importedAt === 'number' ? entry.importedAt : 0,
      sha: typeof entry.sha === 'string' ? entry.sha : null,
    };
  }
  return { version: 1, firstRunAt: typeof state.firstRunAt === 'number' ? state.firstRunAt : null, products };
}

/** Replaces the state file through a temporary sibling named after this process (mode 0600). */
export function writeProductsState(state: ProductsState, home: string): void {
  const file = productsStatePath(home);
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, `${JSON.stringify(state, null, '\t')}\n`, { mode: 0o600 });
  renameSync(tmp, file);
}
