import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { INTAKE_WRITTEN_BY } from '../../chunks/brand-literals';
import { DESIGN_DIRECTIONS, KIT_SAMPLES, layoutOf } from './design';
import { completeDraft, completeFounder } from './fixtures/intake';
import { buildProductObject, ENTITY_FIELDS, indexnowKeyFor, IntakeIncomplete, intakeGaps, opensslKey, sanitizeDraft } from './intake';
import { prepareProduct } from './prepare';

describe('a draft from a model', () => {
  it('keeps only the draft keys: founder-only keys, unknown keys and a non-text suggested domain are dropped', () => {
    const raw = { ...completeDraft(), domain: 'evil.example', support_email: 'x@evil.example', entity: { legal_name: 'Evil' }, indexnow_key: 'f'.repeat(32), design: {}, price: 1, suggested_domain: 42 };
    const draft = sanitizeDraft(raw);
    expect(Object.keys(draft)).toEqual(['name', 'slug', 'api_key_prefix', 'positioning', 'entities', 'plans', 'onboarding']);
    expect(sanitizeDraft({ suggested_domain: 'ledgerly.app' })).toEqual({ suggested_domain: 'ledgerly.app' });
    for (const value of [null, 'text', 7, ['name']]) expect(sanitizeDraft(value)).toEqual({});
  });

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
    expect(intakeGaps({}, {})).toEqual([
      ...ENTITY_FIELDS.map((field) => `entity.${field}`),
      'domain', 'support_email', 'ops_email', 'name', 'slug', 'api_key_prefix',
      'positioning.audience', 'positioning.headline', 'positioning.subhead', 'positioning.primary_cta',
      'positioning.proof_points', 'positioning.faqs', 'positioning.keywords', 'entities', 'plans', 'onboarding.questions',
    ]);
  });

  it('count too few proof points, FAQs, keywords and plans, and blanks as missing', () => {
    const draft = completeDraft();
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

describe('the IndexNow key', () => {
  it('is a fresh 32 lowercase hex digits when the given one is in capitals, short or absent, and the given one when it is good', () => {
    const good = 'a'.repeat(16) + '0123456789abcdef';
    expect(indexnowKeyFor(good)).toBe(good);
    for (const given of ['A'.repeat(32), 'abc', undefined, 12, 'g'.repeat(32)]) {
      const key = indexnowKeyFor(given);
      expect(key).toMatch(/^[0-9a-f]{32}$/);
      expect(key).not.toBe(given);
    }
    expect(opensslKey()).not.toBe(opensslKey());
  });

  it('must be 32 hex digits to build a product', () => {
    const input = { draft: sanitizeDraft(completeDraft()), founder: completeFounder(), design: {} };
    expect(() => buildProductObject({ ...input, indexnowKey: 'nothex' })).toThrow('indexnow_key must be 32 hex characters from openssl rand -hex 16');
    expect(() => buildProductObject({ ...input, draft: {}, indexnowKey: opensslKey() })).toThrow(IntakeIncomplete);
  });
});

describe('preparing a product file', () => {
  it('writes the product object in its key order, the domain from the founder only, onboarding with its questions only', () => {
    const answer = prepareProduct({ draft: { ...completeDraft(), domain: 'model.example' }, founder: completeFounder(), registry: [] });
    if (!answer.ok) throw new Error(`not prepared: ${answer.reason}`);
    expect(answer.yaml.startsWith(`# ${INTAKE_WRITTEN_BY}\n`)).toBe(true);
    const product = parse(answer.yaml) as Record<string, unknown>;
    expect(Object.keys(product)).toEqual(['name', 'slug', 'domain', 'entity', 'support_email', 'ops_email', 'api_key_prefix', 'indexnow_key', 'positioning', 'design', 'entities', 'plans', 'onboarding']);
    expect(product.domain).toBe('ledgerly.example');
    expect(product.indexnow_key).toBe(answer.indexnowKey);
    expect(product.onboarding).toEqual({ questions: completeDraft().onboarding.questions });
    expect(product.positioning).toEqual(completeDraft().positioning);
    expect((product.design as { direction: string }).direction).toBe(answer.design);
    expect(answer.yaml).not.toContain('suggested_domain');
  });

  it('answers "no-design" when every direction collides, before the gaps, and "gaps" otherwise, each with the key', () => {
    const everything = DESIGN_DIRECTIONS.map((d, i) => ({ slug: `other${i}`, display: d.fonts.display.family, body: d.fonts.body.family, layout: layoutOf(d), accent: d.palette.accent, background: d.palette.background }));
    const noDesign = prepareProduct({ draft: {}, founder: {}, indexnowKey: 'B'.repeat(32), registry: everything });
    expect(noDesign).toMatchObject({ ok: false, reason: 'no-design' });
    expect(noDesign.indexnowKey).toMatch(/^[0-9a-f]{32}$/);
    const key = 'c'.repeat(32);
    const gaps = prepareProduct({ draft: { name: 'X' }, founder: completeFounder(), indexnowKey: key, registry: KIT_SAMPLES });
    expect(gaps).toMatchObject({ ok: false, reason: 'gaps', indexnowKey: key });
    expect(gaps.ok === false && gaps.gaps).toContain('slug');
  });
});
