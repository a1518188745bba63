// The brief of each product: a text file for the agents of a product that lists the portfolio's
// products with their checkouts and the product's API, written into the products directory.
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ProductDefinition, ProductsConfig, SharedEnvSource } from './products-config';
import { readProductsState } from './products-state';

export const PRODUCTS_DIR_NAME = 'products';
/** Largest file a shared variable is read from. */
export const MAX_SHARED_FILE_BYTES = 64 * 1024;

export function productsDir(home: string): string {
  return join(home, PRODUCTS_DIR_NAME);
}

export function briefPath(home: string, productId: string): string {
  return join(productsDir(home), `${productId}.md`);
}

/** The value of one shared variable, or null when its source yields none. */
export function readSource(source: SharedEnvSource, baseEnv: Record<string, string | undefined>): string | null {
  try {
    if ('value' in source) return source.value;
    if ('env' in source) return baseEnv[source.env]?.trim() || null;
    const status = statSync(source.file);
    if (!status.isFile() || status.size > MAX_SHARED_FILE_BYTES) return null;
    const text = readFileSync(source.file, 'utf8');
    if (source.json === undefined) return text.trim() || null;
    const field = (JSON.parse(text) as Record<string, unknown>)[source.json];
    return typeof field === 'string' && field.trim() !== '' ? field.trim() : null;
  } catch {
    return null;
  }
}

/** The shared variables whose source yields a value. */
export function resolveSharedEnv(config: Pick<ProductsConfig, 'sharedEnv'>, baseEnv: Record<string, string | undefined> = process.env): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, source] of Object.entries(config.sharedEnv)) {
    const value = readSource(source, baseEnv);
    if (value !== null) env[name] = value;
  }
  return env;
}

/** The lines of a product's brief about its API; they name the key's variable, never its value. */
export function apiLines(product: ProductDefinition, available: ReadonlySet<string>): string[] {
  const api = product.api;
  if (!api) return [];
  const lines: string[] = [];
  if (api.baseUrl) lines.push(`API: ${api.baseUrl}`);
  if (api.docsUrl) lines.push(`Docs: ${api.docsUrl}`);
  if (api.mcpUrl) lines.push(`MCP: ${api.mcpUrl}`);
  if (api.keyEnv) lines.push(available.has(api.keyEnv) ? `Key: $${api.keyEnv} is set in your environment` : `Key: $${api.keyEnv} is not set on this machine`);
  if (api.example) lines.push(`Example: \`${api.example}\``);
  if (api.notes) lines.push(api.notes);
  return lines;
}

function briefText(config: ProductsConfig, product: ProductDefinition, checkouts: Record<string, string>, available: ReadonlySet<string>): string {
  const lines = [`# ${product.name}`, '', `You work on ${product.name}, one product of the portfolio ${config.portfolio.name}.`];
  if (config.portfolio.summary) lines.push('', config.portfolio.summary);
  lines.push('', '## Products', '');
  for (const other of config.products) {
    lines.push(`- ${other.name} (${other.id}): ${checkouts[other.id] ?? 'not checked out'}${other.id === product.id ? ' (this product)' : ''}`);
  }
  const api = apiLines(product, available);
  if (api.length > 0) lines.push('', '## API', '', ...api);
  return `${lines.join('\n')}\n`;
}

function readOrNull(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** Rewrites the briefs of all configured products and answers the brief path of one of them. */
export function ensureBriefs(
  config: ProductsConfig,
  productId: string | null,
  home: string,
  baseEnv: Record<string, string | undefined> = process.env,
  organizationId = '',
): string | null {
  const available = new Set(Object.keys(resolveSharedEnv(config, baseEnv)));
  for (const product of config.products) {
    const keyEnv = product.api?.keyEnv;
    if (keyEnv && baseEnv[keyEnv]) available.add(keyEnv);
  }
  const state = readProductsState(home, organizationId);
  const checkouts = Object.fromEntries(Object.entries(state.products).map(([id, entry]) => [id, entry.checkoutPath]));
  mkdirSync(productsDir(home), { recursive: true });
  for (const product of config.products) {
    const file = briefPath(home, product.id);
    const text = briefText(config, product, checkouts, available);
    // Unchanged briefs are left alone, so every launch does not touch them.
    if (readOrNull(file) === text) continue;
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, text);
    renameSync(tmp, file);
  }
  return productId === null ? null : briefPath(home, productId);
}
