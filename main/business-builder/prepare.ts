// Preparing a product file from the intake: the draft cleaned, the IndexNow
// key kept or made, a design chosen against the kit's products, and the
// product file written, or the reason it cannot be yet.
import { INTAKE_WRITTEN_BY } from '../../chunks/brand-literals';
import { chooseDesign, type DesignToAvoid } from './design';
import { intakeGaps, sanitizeDraft, type Founder } from '../../chunks/business-builder/intake';
import { buildProductObject, indexnowKeyFor, IntakeIncomplete } from './intake';
import { toYaml } from './product-yaml';

export type PrepareAnswer =
  | { ok: false; reason: 'no-design' | 'gaps'; gaps: string[]; indexnowKey: string }
  | { ok: true; yaml: string; indexnowKey: string; design: string };

export function prepareProduct(input: { draft: unknown; founder: Founder; indexnowKey?: string; registry: readonly DesignToAvoid[] }): PrepareAnswer {
  const draft = sanitizeDraft(input.draft);
  const gaps = intakeGaps(draft, input.founder ?? {});
  const indexnowKey = indexnowKeyFor(input.indexnowKey);
  const design = chooseDesign(typeof draft.slug === 'string' && draft.slug ? draft.slug : 'product', input.registry);
  if (!design) return { ok: false, reason: 'no-design', gaps, indexnowKey };
  if (gaps.length > 0) return { ok: false, reason: 'gaps', gaps, indexnowKey };
  try {
    const product = buildProductObject({ draft, founder: input.founder, design, indexnowKey });
    return { ok: true, yaml: toYaml(product, INTAKE_WRITTEN_BY), indexnowKey, design: design.direction };
  } catch (error) {
    if (error instanceof IntakeIncomplete) return { ok: false, reason: 'gaps', gaps: error.gaps, indexnowKey };
    throw error;
  }
}
