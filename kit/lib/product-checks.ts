// The kit's checks of a product file: what a product must hold before the kit
// generates it (a name, a slug that can name a folder, a domain, addresses,
// the legal entity, a design whose fonts can be written into a style sheet
// and whose palette meets the contrast rules, priced plans), and which
// products of the registry it would collide with (the same slug or name).
import { existsSync, readFileSync } from 'node:fs';
import { parse } from 'yaml';
import { paletteIssues } from './palette';
import { readRegistry } from './registry';

export const SLUG = /^[a-z0-9]{1,24}$/;
const DOMAIN = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;
const EMAIL = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;
/** A font family as a style sheet may name it without quoting trouble. */
const FONT_FAMILY = /^[A-Za-z0-9][A-Za-z0-9 -]{0,59}$/;
const INDEXNOW = /^[0-9a-f]{32}$/;

export interface Plan {
  name: string;
  price_usd_month: number;
  tagline?: string;
  features?: string[];
}

/** The fields of a product the kit reads; the product file may hold more. */
export interface Product {
  name: string;
  slug: string;
  domain: string;
  entity: Record<string, string>;
  support_email: string;
  ops_email: string;
  api_key_prefix?: string;
  indexnow_key: string;
  positioning: { audience?: string; headline: string; subhead?: string; primary_cta?: string; proof_points?: { title: string; body: string }[]; faqs?: { q: string; a: string }[]; keywords?: string[] };
  design: {
    direction?: string;
    fonts: { display: { family: string }; body: { family: string } };
    palette: Record<'text' | 'background' | 'surface' | 'muted' | 'accent' | 'accent_contrast', string>;
    layout: { name: string; hero?: string; sections?: string } | string;
  };
  plans: Plan[];
  [key: string]: unknown;
}

export type Checked = { ok: true; product: Product } | { ok: false; issues: string[] };
export type FileVerdict = { ok: true; slug: string; name: string; collisions: string[] } | { ok: false; issues: string[] };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const at = (value: unknown, ...path: string[]): unknown => path.reduce<unknown>((v, key) => (isRecord(v) ? v[key] : undefined), value);

/** Every issue of a product object, in the order of its fields; none means the kit can generate it. */
export function productIssues(value: unknown): string[] {
  if (!isRecord(value)) return ['the product file does not hold a record of fields'];
  const issues: string[] = [];
  const need = (ok: boolean, issue: string) => void (ok || issues.push(issue));
  need(filled(value.name), 'name is missing');
  if (!filled(value.slug)) issues.push('slug is missing');
  else need(SLUG.test(value.slug), `slug must be 1 to 24 lowercase letters and digits, not ${JSON.stringify(value.slug)}`);
  need(typeof value.domain === 'string' && DOMAIN.test(value.domain), 'domain must be a domain name such as example.com');
  need(filled(at(value, 'entity', 'legal_name')), 'entity.legal_name is missing: the legal pages name the entity');
  need(filled(at(value, 'entity', 'country')), 'entity.country is missing');
  for (const key of ['support_email', 'ops_email']) need(typeof value[key] === 'string' && EMAIL.test(value[key] as string), `${key} must be an e-mail address`);
  need(typeof value.indexnow_key === 'string' && INDEXNOW.test(value.indexnow_key), 'indexnow_key must be 32 hex characters');
  need(filled(at(value, 'positioning', 'headline')), 'positioning.headline is missing');
  for (const which of ['display', 'body']) {
    const family = at(value, 'design', 'fonts', which, 'family');
    need(typeof family === 'string' && FONT_FAMILY.test(family), `design.fonts.${which}.family must be a font family name (letters, digits, blanks and hyphens)`);
  }
  issues.push(...paletteIssues(at(value, 'design', 'palette')));
  const layout = at(value, 'design', 'layout');
  need(filled(layout) || filled(at(layout, 'name')), 'design.layout is missing');
  const plans = value.plans;
  if (!Array.isArray(plans) || plans.length === 0) issues.push('plans: at least one plan is needed for the pricing page');
  else
    plans.forEach((plan, i) => {
      need(filled(at(plan, 'name')), `plans[${i}].name is missing`);
      const price = at(plan, 'price_usd_month');
      need(typeof price === 'number' && Number.isFinite(price) && price >= 0, `plans[${i}].price_usd_month must be a number of US dollars`);
      const features = at(plan, 'features');
      need(features === undefined || (Array.isArray(features) && features.every((f) => typeof f === 'string')), `plans[${i}].features must be a list of texts`);
    });
  return issues;
}

export function checkProduct(value: unknown): Checked {
  const issues = productIssues(value);
  return issues.length > 0 ? { ok: false, issues } : { ok: true, product: value as Product };
}

/** Reads and parses a product file; a file that cannot be read or parsed gives its issue. */
export function readProductFile(path: string): { ok: true; value: unknown } | { ok: false; issues: string[] } {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    return { ok: false, issues: [`${path} cannot be read: ${(error as Error).message}`] };
  }
  try {
    return { ok: true, value: parse(text) };
  } catch (error) {
    return { ok: false, issues: [`${path} is not valid YAML: ${(error as Error).message.split('\n')[0]}`] };
  }
}

/**
 * The registry's products this one would collide with: the same slug, or the same name in any letter case. A
 * product whose folder is gone (deleted by its founder) no longer holds its slug or name.
 */
export function collisionsOf(product: Pick<Product, 'slug' | 'name'>, registry = readRegistry()): string[] {
  const name = product.name.trim().toLowerCase();
  const found: string[] = [];
  for (const entry of registry) {
    if (typeof entry.dir === 'string' && !existsSync(entry.dir)) continue;
    if (entry.slug === product.slug) found.push(`slug ${product.slug} is taken by ${entry.dir ?? 'a product of the registry'}`);
    else if (typeof entry.name === 'string' && entry.name.trim().toLowerCase() === name) found.push(`name ${product.name.trim()} is taken by ${entry.slug}`);
  }
  return found;
}

/** The verdict on a product file: its issues, or its slug, name and collisions. */
export async function checkProductFile(path: string): Promise<FileVerdict> {
  const read = readProductFile(path);
  if (!read.ok) return read;
  const checked = checkProduct(read.value);
  if (!checked.ok) return { ok: false, issues: checked.issues.map((issue) => `${path}: ${issue}`) };
  const { slug, name } = checked.product;
  return { ok: true, slug, name: name.trim(), collisions: collisionsOf(checked.product) };
}
