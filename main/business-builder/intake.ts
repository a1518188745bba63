// The intake: a product draft (a model's, as the founder edited it) and the
// founder's own details, checked and merged into the product object that the
// product file holds. A model may write only the draft's keys, and never the
// founder's.
import { randomBytes } from 'node:crypto';

export type Record_ = Record<string, unknown>;

/** The legal entity's fields the founder gives, in the order the intake asks for them. */
export const ENTITY_FIELDS = ['legal_name', 'address', 'city', 'postal_code', 'country', 'registration_number'] as const;

/** Keys only the founder gives; a draft carrying one loses it. */
export const FOUNDER_ONLY_KEYS: readonly string[] = ['entity', 'domain', 'support_email', 'ops_email', 'indexnow_key', 'design'];

/** The keys a draft may carry, in their order. */
export const DRAFT_KEYS = ['name', 'slug', 'api_key_prefix', 'positioning', 'entities', 'plans', 'onboarding', 'suggested_domain'] as const;

/** An IndexNow key: 32 hexadecimal characters. */
export const INDEXNOW = /^[0-9a-fA-F]{32}$/;
const INDEXNOW_LOWER = /^[0-9a-f]{32}$/;

export interface Founder {
  entity?: Partial<Record<(typeof ENTITY_FIELDS)[number], string>>;
  domain?: string;
  support_email?: string;
  ops_email?: string;
}

export type Draft = Record_;

export class IntakeIncomplete extends Error {
  constructor(readonly gaps: string[]) {
    super(`the intake is missing ${gaps.join(', ')}`);
    this.name = 'IntakeIncomplete';
  }
}

export const isRecord = (value: unknown): value is Record_ => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const filled = (value: unknown) => text(value) !== '';
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** A clean draft from any value: only the draft's own keys, the slug made safe. */
export function sanitizeDraft(raw: unknown): Draft {
  const draft: Draft = {};
  if (!isRecord(raw)) return draft;
  for (const key of DRAFT_KEYS) {
    if (FOUNDER_ONLY_KEYS.includes(key) || !(key in raw)) continue;
    draft[key] = raw[key];
  }
  if ('suggested_domain' in draft && typeof draft.suggested_domain !== 'string') delete draft.suggested_domain;
  if (typeof draft.slug === 'string') draft.slug = draft.slug.toLowerCase().replace(/[^a-z0-9]/g, '').slice(0, 24);
  return draft;
}

/** The names of what the intake still lacks, empty when it is complete. */
export function intakeGaps(draft: Draft, founder: Founder): string[] {
  const gaps: string[] = [];
  const entity = isRecord(founder?.entity) ? founder.entity : {};
  for (const field of ENTITY_FIELDS) if (!filled((entity as Record_)[field])) gaps.push(`entity.${field}`);
  for (const key of ['domain', 'support_email', 'ops_email'] as const) if (!filled(founder?.[key])) gaps.push(key);
  for (const key of ['name', 'slug', 'api_key_prefix']) if (!filled(draft?.[key])) gaps.push(key);
  const positioning = isRecord(draft?.positioning) ? draft.positioning : {};
  for (const key of ['audience', 'headline', 'subhead', 'primary_cta']) if (!filled(positioning[key])) gaps.push(`positioning.${key}`);
  if (list(positioning.proof_points).length < 3) gaps.push('positioning.proof_points');
  if (list(positioning.faqs).length < 2) gaps.push('positioning.faqs');
  if (list(positioning.keywords).length < 3) gaps.push('positioning.keywords');
  if (list(draft?.entities).length === 0) gaps.push('entities');
  if (list(draft?.plans).length < 2) gaps.push('plans');
  const onboarding = isRecord(draft?.onboarding) ? draft.onboarding : {};
  if (list(onboarding.questions).length === 0) gaps.push('onboarding.questions');
  return gaps;
}

/** The product object of a complete intake, in the product file's key order. */
export function buildProductObject(input: { draft: Draft; founder: Founder; design: Record_; indexnowKey: string }): Record_ {
  const { draft, founder, design, indexnowKey } = input;
  const gaps = intakeGaps(draft, founder);
  if (gaps.length > 0) throw new IntakeIncomplete(gaps);
  if (typeof indexnowKey !== 'string' || !INDEXNOW.test(indexnowKey)) throw new Error('indexnow_key must be 32 hex characters from openssl rand -hex 16');
  const entity = (founder.entity ?? {}) as Record_;
  const positioning = draft.positioning as Record_;
  return {
    name: text(draft.name),
    slug: text(draft.slug),
    domain: text(founder.domain).toLowerCase(),
    entity: Object.fromEntries(ENTITY_FIELDS.map((field) => [field, text(entity[field])])),
    support_email: text(founder.support_email),
    ops_email: text(founder.ops_email),
    api_key_prefix: text(draft.api_key_prefix),
    indexnow_key: indexnowKey,
    positioning: Object.fromEntries(['audience', 'headline', 'subhead', 'primary_cta', 'proof_points', 'faqs', 'keywords'].map((key) => [key, positioning[key]])),
    design,
    entities: draft.entities,
    plans: draft.plans,
    onboarding: { questions: (draft.onboarding as Record_).questions },
  };
}

/**
 * A new IndexNow key: 16 random bytes as 32 lowercase hexadecimal digits, the
 * form `openssl rand -hex 16` prints, made without an outside program.
 */
export function opensslKey(): string {
  return randomBytes(16).toString('hex');
}

/** The key a prepare uses: the one the window sends back when it is 32 lowercase hex digits, else a fresh one. */
export function indexnowKeyFor(given: unknown): string {
  return typeof given === 'string' && INDEXNOW_LOWER.test(given) ? given : opensslKey();
}
