/*
 * Tests the step that merges a drafted product with the founder's own details into a product file.
 * Incoming IndexNow keys are either kept or replaced, buildProductObject checks for gaps before it
 * checks the key, and prepareProduct answers with YAML or with the reason why there is none. The
 * fixtures are complete, so a case breaks just the part it is about.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { INTAKE_WRITTEN_BY } from '../../chunks/brand-literals';
import { DESIGN_DIRECTIONS, KIT_SAMPLES, layoutOf } from './design';
import { sanitizeDraft } from '../../chunks/business-builder/intake';
import { completeDraft, completeFounder } from '../../chunks/business-builder/fixtures/intake';
import { buildProductObject, indexnowKeyFor, IntakeIncomplete, opensslKey } from './intake';
import { prepareProduct } from './prepare';

describe('the IndexNow key', () => {
  it('is a fresh 32 lowercase hex digits when the given one is in capitals, short or absent, and the given one when it is good', () => {
    const good = 'a'.repeat(16) + '0123456789abcdef';
    expect(indexnowKeyFor(good)).toBe(good);
    // Capitals are valid hex, and buildProductObject would take them, yet the key for a prepare
    // must be lowercase; the last value has the right length but no hex digit.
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
    // Here the key is good and the draft empty, so the error comes from the gap check, which runs
    // first.
    expect(() => buildProductObject({ ...input, draft: {}, indexnowKey: opensslKey() })).toThrow(IntakeIncomplete);
  });
});

describe('preparing a product file', () => {
  it('writes the product object in its key order, the domain from the founder only, onboarding with its questions only', () => {
    const answer = prepareProduct({ draft: { ...completeDraft(), domain: 'model.example' }, founder: completeFounder(), registry: [] });
    // Narrows the union so that `yaml` can be read, and names the reason when the prepare fails.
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
    // Registers each direction as another product with the same fonts, layout and colours, so that
    // none is left to choose.
    const everything = DESIGN_DIRECTIONS.map((d, i) => ({ slug: `other${i}`, display: d.fonts.display.family, body: d.fonts.body.family, layout: layoutOf(d), accent: d.palette.accent, background: d.palette.background }));
    // Draft and founder are empty too, so gaps exist; the answer still being no-design shows which
    // check comes first. The capital key is replaced.
    const noDesign = prepareProduct({ draft: {}, founder: {}, indexnowKey: 'B'.repeat(32), registry: everything });
    expect(noDesign).toMatchObject({ ok: false, reason: 'no-design' });
    expect(noDesign.indexnowKey).toMatch(/^[0-9a-f]{32}$/);
    const key = 'c'.repeat(32);
    const gaps = prepareProduct({ draft: { name: 'X' }, founder: completeFounder(), indexnowKey: key, registry: KIT_SAMPLES });
    expect(gaps).toMatchObject({ ok: false, reason: 'gaps', indexnowKey: key });
    expect(gaps.ok === false && gaps.gaps).toContain('slug');
  });
});
