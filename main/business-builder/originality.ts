// Whether a draft made from a researched site is its own: no name taken from
// the site's brand, no run of seven of the site's words in a row, no brand
// word in the copy.
import { isRecord } from '../../chunks/business-builder/intake';

/** Words as both the site's text and the draft's copy are split: lowercase runs of letters and digits (apostrophes kept inside). */
export function words(text: string): string[] {
  return (
    String(text ?? '')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*/gu) ?? []
  ).map((word) => word.replace(/’/g, "'"));
}

const RUN = 7;
const runsOf = (list: string[]) => {
  const out: string[] = [];
  for (let i = 0; i + RUN <= list.length; i++) out.push(list.slice(i, i + RUN).join(' '));
  return out;
};

const texts = (value: unknown): string[] => (typeof value === 'string' && value.trim() ? [value] : []);
const items = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : []);

function copyOf(draft: Record<string, unknown>): string {
  const p = isRecord(draft.positioning) ? draft.positioning : {};
  const parts = [
    ...texts(p.headline),
    ...texts(p.subhead),
    ...texts(p.primary_cta),
    ...items(p.proof_points).flatMap((point) => [...texts(point.title), ...texts(point.body)]),
    ...items(p.faqs).flatMap((faq) => [...texts(faq.q), ...texts(faq.a)]),
    ...items(draft.plans).flatMap((plan) => [...texts(plan.tagline), ...(Array.isArray(plan.features) ? plan.features.flatMap(texts) : [])]),
  ];
  return parts.join(' \n ');
}

export function originalityProblems(draft: Record<string, unknown>, siteText: string, brands: readonly string[]): string[] {
  const problems: string[] = [];
  const name = `${typeof draft.name === 'string' ? draft.name : ''} ${typeof draft.slug === 'string' ? draft.slug : ''}`.toLowerCase();
  for (const brand of brands) {
    for (const word of [brand, ...brand.split(' ')]) {
      if (word.length >= 4 && name.includes(word)) problems.push(`the name uses "${word}" from the site being cloned`);
    }
  }
  const siteRuns = new Set(runsOf(words(siteText)));
  const copy = copyOf(draft);
  const copyRuns = runsOf(words(copy));
  for (let i = 0; i < copyRuns.length; i++) {
    if (siteRuns.has(copyRuns[i]!)) {
      problems.push(`copy repeats the site's words: "${copyRuns[i]}"`);
      i += RUN - 1;
    }
  }
  const lowered = copy.toLowerCase();
  for (const brand of brands) if (brand.length >= 4 && lowered.includes(brand)) problems.push(`copy names the site being cloned ("${brand}")`);
  return [...new Set(problems)];
}
