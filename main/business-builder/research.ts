// A research run: an existing business's public pages read, its market
// summarised by the model with a brief for a different product, the product
// drafted from the brief, and the draft checked for originality against the
// site and redrafted once when it is not its own.
import type { ChatMessage } from '../../chunks/chat-completions';
import { draftFromBrief } from './drafting';
import { chatJson, type BuilderEngine } from './engines';
import { sanitizeDraft, type Draft } from '../../chunks/business-builder/intake';
import { originalityProblems } from './originality';
import { readPublicPages, type PageRead, type ResearchNet, type SiteReading } from './site-reader';

export const MAX_CORPUS_CHARS = 40_000;
export const MAX_RESEARCH_ITEMS = 12;

export interface MarketResearch {
  target_customer: string;
  positioning: string;
  pricing: string[];
  features: string[];
  onboarding: string;
  gaps: string;
  brief: string;
}

/**
 * This table drives both the shape shown to the model and the parsing of its answer. A field added
 * to MarketResearch but not here would be absent at run time, and the cast in researchMarket would
 * hide that from the type checker.
 */
const FIELDS: [keyof MarketResearch, 'string' | 'string[]'][] = [
  ['target_customer', 'string'],
  ['positioning', 'string'],
  ['pricing', 'string[]'],
  ['features', 'string[]'],
  ['onboarding', 'string'],
  ['gaps', 'string'],
  ['brief', 'string'],
];

export function researchMessages(origin: string, pages: readonly PageRead[]): ChatMessage[] {
  const shape = `{${FIELDS.map(([name, type]) => `"${name}": ${type}`).join(', ')}}`;
  const system = [
    'You study a business\'s public website to help a founder start a DIFFERENT, competing product in the same market. Summarize the market facts, then write a brief for an original product.',
    'Hard rules: the brief must not use the business\'s name, product names, trademarks, slogans, or any phrase of 5+ words from its pages. Describe their offer in your own words. Do not plan to copy their logo, images, text or page design. Do not impersonate them or imply any affiliation. Our product must differ in at least one real way (a buyer segment, a pricing shape, or a capability), and be buildable as a web app with an API, MCP access, accounts and subscriptions.',
    `Return JSON only: ${shape}. The brief is 80-200 words in the founder's voice: who it is for, what it does, how it differs, and how it charges.`,
  ].join('\n');
  // Each page is headed by its path alone, so the model can tell a pricing page from an about
  // page. The cut comes after joining, so headings count towards the limit and the last pages lose
  // their text first.
  const corpus = pages
    .map((page) => `## ${new URL(page.url).pathname}\n${page.text}`)
    .join('\n\n')
    .slice(0, MAX_CORPUS_CHARS);
  return [
    { role: 'system', content: system },
    { role: 'user', content: `Public pages of ${origin}:\n\n${corpus}` },
  ];
}

export async function researchMarket(input: { apiBase: string; key: string | null; origin: string; pages: readonly PageRead[]; engine?: BuilderEngine; env?: NodeJS.ProcessEnv; timeoutMs?: number }): Promise<MarketResearch> {
  // The cast checks nothing. The answer is treated as unknown JSON, and the two helpers below turn
  // wrong types into an empty string or an empty list.
  const answer = (await chatJson({ apiBase: input.apiBase, key: input.key, messages: researchMessages(input.origin, input.pages), engine: input.engine, env: input.env, timeoutMs: input.timeoutMs })) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  // Non-strings are dropped before the cut, so they use up none of the 12 places: 14 entries of
  // which 3 are numbers give 11 items.
  const list = (value: unknown) => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string').slice(0, MAX_RESEARCH_ITEMS) : []);
  const research = Object.fromEntries(FIELDS.map(([name, type]) => [name, type === 'string' ? text(answer?.[name]) : list(answer?.[name])])) as unknown as MarketResearch;
  // The brief is the one field required, because drafting is fed from it alone. The other fields
  // may come back empty, and a null answer also ends here.
  if (!research.brief) throw new Error('the research did not produce a brief');
  return research;
}

export interface ResearchRunResult {
  origin: string;
  pagesRead: string[];
  skipped: string[];
  brands: string[];
  research: MarketResearch;
  draft: Draft;
  /**
   * What the check still found in the returned draft. It can be non-empty after the redraft, so a
   * caller has to look at it before treating the draft as original.
   */
  problems: string[];
  log: string[];
}

export interface ResearchRunInput {
  target: string;
  apiBase: string;
  key: string | null;
  engine?: BuilderEngine;
  env?: NodeJS.ProcessEnv;
  /** Slugs of the kit's registry: names the draft must not take. */
  registrySlugs: readonly string[];
  net?: ResearchNet;
  onLog?: (line: string) => void;
  timeoutMs?: number;
}

export async function runResearch(input: ResearchRunInput): Promise<ResearchRunResult> {
  const log: string[] = [];
  // Keeps the line for the result and passes it on at once, so a caller can show progress while
  // the run is still going.
  const note = (line: string) => {
    log.push(line);
    input.onLog?.(line);
  };
  const site: SiteReading = await readPublicPages(input.target, { net: input.net, log: note });
  const call = { apiBase: input.apiBase, key: input.key, engine: input.engine, env: input.env, timeoutMs: input.timeoutMs };
  const research = await researchMarket({ ...call, origin: site.origin, pages: site.pages });
  const avoidNames = [...input.registrySlugs, ...site.brands];
  // The originality check compares with the full text of the pages read, not with the corpus cut
  // to MAX_CORPUS_CHARS for the model.
  const siteText = site.pages.map((page) => page.text).join('\n');
  let draft = sanitizeDraft(await draftFromBrief({ ...call, brief: research.brief, avoidNames }));
  let problems = originalityProblems(draft, siteText, site.brands);
  if (problems.length > 0) {
    note(`redrafting: ${problems.join('; ')}`);
    // The drafting call is given only a brief and names to avoid, so the problems have to travel
    // inside the brief. The text starts again from the research brief and does not include the
    // rejected draft.
    const brief = `${research.brief}\n\nAvoid these problems from the last draft: ${problems.join('; ')}. Use wholly original words and an original name.`;
    draft = sanitizeDraft(await draftFromBrief({ ...call, brief, avoidNames }));
    // The second draft is checked again but not redrafted, which bounds a run at two drafting
    // calls. Problems that remain are returned, not thrown.
    problems = originalityProblems(draft, siteText, site.brands);
  }
  return {
    origin: site.origin,
    pagesRead: site.pages.map((page) => new URL(page.url).pathname),
    skipped: site.skipped,
    brands: site.brands.includes(hostBrand(site.origin)) ? [hostBrand(site.origin)] : [],
    research,
    draft,
    problems,
    log,
  };
}

const hostBrand = (origin: string) =>
  (new URL(origin).hostname.replace(/^www\./, '').split('.')[0] ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9 ]/g, '')
    .trim();
