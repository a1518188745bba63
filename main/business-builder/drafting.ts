// The drafting prompt: a founder's brief turned into the draft's fields by the
// chosen engine. The answer is taken as it comes; whoever keeps it cleans it
// with `sanitizeDraft` first.
import type { ChatMessage } from '../../chunks/chat-completions';
import { chatJson, type BuilderEngine } from './engines';

export const DRAFT_RULES = [
  'Return one JSON object only, with exactly these keys: name, slug, api_key_prefix, positioning, entities, plans, onboarding, suggested_domain.',
  'name: a short, original product name. slug: lowercase letters and digits only, at most 24 characters. api_key_prefix: 2 to 6 lowercase letters followed by an underscore.',
  'positioning: audience, headline, subhead and primary_cta as texts; proof_points: 3 to 5 records with title and body; faqs: 2 to 6 records with q and a; keywords: 3 to 8 texts.',
  'entities: the data records the product keeps, each with name and fields (a list of records with name and type).',
  'plans: 2 or 3 subscription plans, each with name, price_usd_month (a number), tagline and features (a list of texts).',
  'onboarding: a record with questions, a list of 2 to 4 records with id and text.',
  'suggested_domain: one domain name that fits the name.',
  'Never write legal entity details, e-mail addresses, a domain the founder owns, keys or designs: the founder gives those.',
  'Write plain, specific copy in the founder\'s voice; no claims that cannot be checked.',
].join(' ');

export const EXAMPLE = JSON.stringify({
  name: 'Tidewell',
  slug: 'tidewell',
  api_key_prefix: 'tw_',
  positioning: {
    audience: 'Harbour masters and small marina operators',
    headline: 'Berth bookings without the clipboard',
    subhead: 'Tidewell takes bookings, tracks tides and bills visiting boats, from a browser or through its API.',
    primary_cta: 'Start a free month',
    proof_points: [
      { title: 'Bookings in one place', body: 'Every berth, every night, with arrivals sorted by tide.' },
      { title: 'Bills that send themselves', body: 'Visitors pay by card before they tie up.' },
      { title: 'An API for your harbour app', body: 'Read and write bookings from your own tools or an assistant over MCP.' },
    ],
    faqs: [
      { q: 'Can visitors book on their phones?', a: 'Yes, the booking page works on any phone.' },
      { q: 'Do you take a cut of berth fees?', a: 'No, you pay the plan price only.' },
    ],
    keywords: ['marina booking', 'berth management', 'harbour billing'],
  },
  entities: [{ name: 'booking', fields: [{ name: 'berth', type: 'text' }, { name: 'arrives_on', type: 'date' }, { name: 'nights', type: 'integer' }] }],
  plans: [
    { name: 'Harbour', price_usd_month: 29, tagline: 'For one marina', features: ['40 berths', 'Card payments'] },
    { name: 'Coast', price_usd_month: 79, tagline: 'For several sites', features: ['Unlimited berths', 'API and MCP access'] },
  ],
  onboarding: { questions: [{ id: 'berths', text: 'How many berths do you have?' }, { id: 'season', text: 'When does your season start?' }] },
  suggested_domain: 'tidewell.app',
});

export function draftMessages(brief: string, avoidNames: readonly string[]): ChatMessage[] {
  return [
    {
      role: 'system',
      content: `You turn a founder's brief into the product fields of a SaaS product built with an API, MCP access, auth, billing and an admin. ${DRAFT_RULES}\nShape example (a different product, do not reuse its words):\n${EXAMPLE}`,
    },
    { role: 'user', content: `Brief:\n${brief.trim()}\n\nNames already taken, do not use or resemble: ${avoidNames.length > 0 ? avoidNames.join(', ') : 'none'}.` },
  ];
}

export async function draftFromBrief(input: { apiBase: string; key: string | null; brief: string; avoidNames: readonly string[]; engine?: BuilderEngine; env?: NodeJS.ProcessEnv; timeoutMs?: number }): Promise<unknown> {
  return chatJson({ apiBase: input.apiBase, key: input.key, messages: draftMessages(input.brief, input.avoidNames), engine: input.engine, env: input.env, timeoutMs: input.timeoutMs });
}
