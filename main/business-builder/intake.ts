// The intake: a product draft (a model's, as the founder edited it) and the
// founder's own details, checked and merged into the product object that the
// product file holds. A model may write only the draft's keys, and never the
// founder's.
import { randomBytes } from 'node:crypto';
import { ENTITY_FIELDS, intakeGaps, type Draft, type Founder, type PlainRecord } from '../../chunks/business-builder/intake';

/** An IndexNow key: 32 hexadecimal characters. */
export const INDEXNOW = /^[0-9a-fA-F]{32}$/;
const INDEXNOW_LOWER = /^[0-9a-f]{32}$/;

export class IntakeIncomplete extends Error {
  constructor(readonly gaps: string[]) {
    super(`the intake is missing ${gaps.join(', ')}`);
    this.name = 'IntakeIncomplete';
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The product object of a complete intake, in the product file's key order. */
export function buildProductObject(input: { draft: Draft; founder: Founder; design: PlainRecord; indexnowKey: string }): PlainRecord {
  const { draft, founder, design, indexnowKey } = input;
  const gaps = intakeGaps(draft, founder);
  if (gaps.length > 0) throw new IntakeIncomplete(gaps);
  if (typeof indexnowKey !== 'string' || !INDEXNOW.test(indexnowKey)) throw new Error('indexnow_key must be 32 hex characters from openssl rand -hex 16');
  const entity = (founder.entity ?? {}) as PlainRecord;
  const positioning = draft.positioning as PlainRecord;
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
    onboarding: { questions: (draft.onboarding as PlainRecord).questions },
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
