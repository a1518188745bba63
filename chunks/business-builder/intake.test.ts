/*
 * Pins down how a model's raw draft is cleaned and which missing details are then reported.
 * Cleaned drafts go into the gap check together with the founder's details, and the complete
 * fixtures are the baseline that the last case cuts down. Gaps are compared as arrays, so their
 * order counts too.
 */
import { describe, expect, it } from 'vitest';
import { completeDraft, completeFounder } from './fixtures/intake';
import { ENTITY_FIELDS, intakeGaps, sanitizeDraft } from './intake';

describe('a draft from a model', () => {
  it('keeps only the draft keys: founder-only keys, unknown keys and a non-text suggested domain are dropped', () => {
    // The number 42 gets past the key filter, because suggested_domain is a draft key, and is
    // removed by the later type check.
    const raw = { ...completeDraft(), domain: 'evil.example', support_email: 'x@evil.example', entity: { legal_name: 'Evil' }, indexnow_key: 'f'.repeat(32), design: {}, price: 1, suggested_domain: 42 };
    const draft = sanitizeDraft(raw);
    expect(Object.keys(draft)).toEqual(['name', 'slug', 'api_key_prefix', 'positioning', 'entities', 'plans', 'onboarding']);
    expect(sanitizeDraft({ suggested_domain: 'ledgerly.app' })).toEqual({ suggested_domain: 'ledgerly.app' });
    for (const value of [null, 'text', 7, ['name']]) expect(sanitizeDraft(value)).toEqual({});
  });

  // Accented letters are dropped, not folded to their base letter, so "Ünïcode" becomes "ncode".
  it.each([
    ['Ledger-ly Pro!', 'ledgerlypro'],
    ['  Ünïcode Café 9 ', 'ncodecaf9'],
    ['abcdefghijklmnopqrstuvwxyzabcd', 'abcdefghijklmnopqrstuvwx'],
    ['../../etc', 'etc'],
  ])('makes the slug %j into %j (a-z and 0-9, at most 24)', (slug, clean) => {
    expect(sanitizeDraft({ slug }).slug).toBe(clean);
  });
});

describe('the intake gaps', () => {
  it('are empty for a complete intake and name everything, in order, for an empty one', () => {
    expect(intakeGaps(sanitizeDraft(completeDraft()), completeFounder())).toEqual([]);
    // A missing positioning is read as an empty record, so its seven fields are named one by one.
    expect(intakeGaps({}, {})).toEqual([
      ...ENTITY_FIELDS.map((field) => `entity.${field}`),
      'domain', 'support_email', 'ops_email', 'name', 'slug', 'api_key_prefix',
      'positioning.audience', 'positioning.headline', 'positioning.subhead', 'positioning.primary_cta',
      'positioning.proof_points', 'positioning.faqs', 'positioning.keywords', 'entities', 'plans', 'onboarding.questions',
    ]);
  });

  it('count too few proof points, FAQs, keywords and plans, and blanks as missing', () => {
    const draft = completeDraft();
    // Each cut leaves one less than the minimum: 2 of 3 proof points, 1 of 2 FAQs, 2 of 3
    // keywords, 1 of 2 plans.
    draft.positioning.proof_points = draft.positioning.proof_points.slice(0, 2);
    draft.positioning.faqs = draft.positioning.faqs.slice(0, 1);
    draft.positioning.keywords = draft.positioning.keywords.slice(0, 2);
    draft.plans = draft.plans.slice(0, 1);
    draft.name = '   ';
    const founder = completeFounder();
    founder.entity!.city = ' ';
    expect(intakeGaps(draft, founder)).toEqual(['entity.city', 'name', 'positioning.proof_points', 'positioning.faqs', 'positioning.keywords', 'plans']);
  });
});
