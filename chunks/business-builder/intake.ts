// The intake's two records, a product draft (what a model may write) and the
// founder's own details, with the draft's cleaning and the gaps that keep an
// intake from becoming a product. The window marks missing fields with the
// same rules the main process prepares a product with.

export type PlainRecord = Record<string, unknown>;

/** The legal entity's fields the founder gives, in the order the intake asks for them. */
export const ENTITY_FIELDS = ['legal_name', 'address', 'city', 'postal_code', 'country', 'registration_number'] as const;

/** Keys only the founder gives; a draft carrying one loses it. */
export const FOUNDER_ONLY_KEYS: readonly string[] = ['entity', 'domain', 'support_email', 'ops_email', 'indexnow_key', 'design'];

/** The keys a draft may carry, in their order. */
export const DRAFT_KEYS = ['name', 'slug', 'api_key_prefix', 'positioning', 'entities', 'plans', 'onboarding', 'suggested_domain'] as const;

export interface Founder {
  entity?: Partial<Record<(typeof ENTITY_FIELDS)[number], string>>;
  domain?: string;
  support_email?: string;
  ops_email?: string;
}

export type Draft = PlainRecord;

export const isRecord = (value: unknown): value is PlainRecord => typeof value === 'object' && value !== null && !Array.isArray(value);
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
  for (const field of ENTITY_FIELDS) if (!filled((entity as PlainRecord)[field])) gaps.push(`entity.${field}`);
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
