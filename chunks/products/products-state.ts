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

/** One organization's section of the file, as each organization's host sees it. */
function parseSection(value: unknown): ProductsState | null {
  const state = value as { firstRunAt?: unknown; products?: unknown } | null;
  if (!state || typeof state !== 'object' || !state.products || typeof state.products !== 'object') return null;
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

interface StateFile {
  version: 2;
  /** Per organization id: its entries and first-run time, so hosts of one home never overwrite each other's. */
  organizations: Record<string, ProductsState>;
  /** Entries of a file from before organizations were kept apart; every organization reads them until it writes its own. */
  legacy: ProductsState | null;
}

function readStateFile(home: string): StateFile {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(productsStatePath(home), 'utf8'));
  } catch {
    return { version: 2, organizations: {}, legacy: null };
  }
  const file = value as { version?: unknown; organizations?: unknown } | null;
  if (file && typeof file === 'object' && file.version === 1) return { version: 2, organizations: {}, legacy: parseSection(file) };
  if (!file || typeof file !== 'object' || file.version !== 2 || !file.organizations || typeof file.organizations !== 'object') {
    return { version: 2, organizations: {}, legacy: null };
  }
  const organizations: Record<string, ProductsState> = {};
  for (const [organizationId, section] of Object.entries(file.organizations as Record<string, unknown>)) {
    const parsed = parseSection(section);
    if (parsed) organizations[organizationId] = parsed;
  }
  return { version: 2, organizations, legacy: null };
}

/** The organization's entries; a missing or damaged file reads as empty. Never fails. */
export function readProductsState(home: string, organizationId = ''): ProductsState {
  const file = readStateFile(home);
  return file.organizations[organizationId] ?? file.legacy ?? emptyState();
}

/**
 * Replaces the organization's section, leaving the others' as the file holds them now, through a
 * temporary sibling named after this process (mode 0600).
 */
export function writeProductsState(state: ProductsState, home: string, organizationId = ''): void {
  const file = productsStatePath(home);
  mkdirSync(dirname(file), { recursive: true });
  const current = readStateFile(home);
  const organizations = { ...current.organizations, [organizationId]: { version: 1 as const, firstRunAt: state.firstRunAt, products: state.products } };
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, `${JSON.stringify({ version: 2, organizations }, null, '\t')}\n`, { mode: 0o600 });
  renameSync(tmp, file);
}
