// The products configuration the user keeps in the application home: the products (each a git
// repository with a live branch), where their checkouts go, the paths no product agent may
// change and the variables every product agent gets. The system only reads it.
import { readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { z } from 'zod';

export const PRODUCTS_CONFIG_FILE_NAME = 'products.json';

export function productsConfigPath(home: string): string {
  return join(home, PRODUCTS_CONFIG_FILE_NAME);
}

const optionalText = z.string().optional();
const description = optionalText;

/**
 * Strict variants keep the sources exclusive: an entry with both value and env matches none of
 * them and is refused, and json is accepted only beside file. parseProductsConfig relies on this
 * when it tests for the file key.
 */
const sharedEnvSource = z.union([
  z.strictObject({ value: z.string(), description }),
  z.strictObject({ env: z.string().min(1), description }),
  z.strictObject({ file: z.string().min(1), json: optionalText, description }),
]);

/**
 * Unknown keys are dropped here, not refused. The id must start with a letter or digit, so "..",
 * "a/b" and an empty id fail; productCheckoutPath can then use it as a single folder name.
 */
const productDefinition = z.object({
  id: z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]*$/, 'must be a plain name of letters, digits, ".", "_" and "-"'),
  name: z.string().min(1),
  repo: z.string().min(1),
  liveBranch: z.string().min(1).refine((b) => !b.startsWith('-'), 'must not start with "-"').default('main'),
  subdir: optionalText,
  domain: optionalText,
  color: optionalText,
  liveUrl: optionalText,
  adminUrl: optionalText,
  api: z
    .object({ baseUrl: optionalText, docsUrl: optionalText, mcpUrl: optionalText, keyEnv: optionalText, example: optionalText, notes: optionalText })
    .optional(),
  deploy: z.unknown().optional(),
  rules: z.unknown().optional(),
  disabled: z.boolean().optional(),
});

/**
 * Uniqueness is checked before disabled products are filtered out, so a disabled "shop" still
 * clashes with an enabled one: two products but a set of size 1. The path makes the error read
 * "products: product ids must be unique".
 */
export const configSchema = z
  .object({
    portfolio: z.object({ name: z.string(), adminUrl: optionalText, summary: optionalText }),
    crossProjectAccess: z.enum(['read', 'none']).default('none'),
    checkoutRoot: z.string().min(1),
    protectedPaths: z.array(z.string().min(1)).default([]),
    sharedEnv: z.record(z.string(), sharedEnvSource).default({}),
    products: z.array(productDefinition).default([]),
  })
  .refine((config) => new Set(config.products.map((p) => p.id)).size === config.products.length, { message: 'product ids must be unique', path: ['products'] });

export type SharedEnvSource = z.infer<typeof sharedEnvSource>;
export type ProductDefinition = z.infer<typeof productDefinition>;
export type ProductsConfig = z.infer<typeof configSchema>;

export type ProductsConfigLoad =
  | { status: 'missing'; path: string }
  | { status: 'invalid'; path: string; error: string }
  | { status: 'ok'; path: string; config: ProductsConfig; mtimeMs: number };

/** A path that begins with "~" taken relative to the user's home directory. */
export function expandHome(path: string, userHome: string = homedir()): string {
  if (path === '~') return userHome;
  // With the home /home/u, "~/work" becomes /home/u/work. A form such as "~bob/work" names another
  // user's home and is left as it is.
  if (path.startsWith('~/') || path.startsWith('~\\')) return join(userHome, path.slice(2));
  return path;
}

export function formatIssues(error: z.ZodError): string {
  // An issue on the whole value has an empty path and shows as (root); a nested one reads like
  // "products.0.id: ...".
  return error.issues.map((issue) => `${issue.path.join('.') || '(root)'}: ${issue.message}`).join('; ');
}

/** The configuration text checked, with home expansion and without disabled products. */
export function parseProductsConfig(text: string, userHome: string = homedir()): { ok: true; config: ProductsConfig } | { ok: false; error: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, error: `Not valid JSON: ${(error as Error).message}` };
  }
  const parsed = configSchema.safeParse(value);
  if (!parsed.success) return { ok: false, error: formatIssues(parsed.error) };
  const config = parsed.data;
  // The one-parameter wrapper matters: map also passes the index, which expandHome itself would
  // take as the home directory.
  const expand = (p: string) => expandHome(p, userHome);
  return {
    ok: true,
    config: {
      ...config,
      checkoutRoot: expand(config.checkoutRoot),
      protectedPaths: config.protectedPaths.map(expand),
      sharedEnv: Object.fromEntries(Object.entries(config.sharedEnv).map(([name, source]) => [name, 'file' in source ? { ...source, file: expand(source.file) } : source])),
      products: config.products.filter((p) => p.disabled !== true).map((p) => ({ ...p, repo: expand(p.repo) })),
    },
  };
}

/**
 * A single slot for the last path loaded; loading another path replaces it.
 */
let cached: { path: string; mtimeMs: number; result: ProductsConfigLoad } | null = null;

/** The configuration file, parsed once per modification time. */
export function loadProductsConfig(path: string): ProductsConfigLoad {
  let mtimeMs: number;
  try {
    // The time is taken before the text is read. If the file is edited in between, the newer text
    // is stored under the older time, so the next call sees a different time and parses again.
    mtimeMs = statSync(path).mtimeMs;
  } catch {
    return { status: 'missing', path };
  }
  // Callers get the same result object until the file changes, so changing it would change what
  // later callers see.
  if (cached && cached.path === path && cached.mtimeMs === mtimeMs) return cached.result;
  let result: ProductsConfigLoad;
  try {
    const parsed = parseProductsConfig(readFileSync(path, 'utf8'));
    result = parsed.ok ? { status: 'ok', path, config: parsed.config, mtimeMs } : { status: 'invalid', path, error: parsed.error };
  } catch (error) {
    result = { status: 'invalid', path, error: (error as Error).message };
  }
  // Invalid results are kept too, so a broken file is not parsed again until its modification time
  // changes.
  cached = { path, mtimeMs, result };
  return result;
}

/** The product's checkout folder under the checkout root. */
export function productCheckoutPath(config: Pick<ProductsConfig, 'checkoutRoot'>, productId: string): string {
  return join(config.checkoutRoot, productId);
}
