import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeModel, type FakeModel } from '../../test-support/fake-model';
import { siteNet, startResearchSite, type ResearchSite } from '../../test-support/research-site';
import { completeDraft } from '../../chunks/business-builder/fixtures/intake';
import { originalityProblems, words } from './originality';
import { researchMarket, researchMessages, runResearch } from './research';

const SITE_SENTENCE = 'Shopwise keeps every corner shop stocked with fresh bread before the morning rush';

describe('originality', () => {
  const brands = ['shopwise', 'corner goods', 'abc'];
  const withCopy = (headline: string, extra: Record<string, unknown> = {}) => {
    const draft = completeDraft();
    draft.positioning.headline = headline;
    return { ...draft, ...extra };
  };

  it('reports a copy repeating 8 of the site\'s words in a row once, and a run of 6 not at all', () => {
    const eight = 'every corner shop stocked with fresh bread before';
    expect(originalityProblems(withCopy(`We keep ${eight} dawn`), SITE_SENTENCE, [])).toEqual([`copy repeats the site's words: "${words(eight).slice(0, 7).join(' ')}"`]);
    expect(originalityProblems(withCopy('We keep every corner shop stocked with cheese'), SITE_SENTENCE, [])).toEqual([]);
  });

  it('reports a name taking a brand word of 4 letters or more, not a 3-letter one, and copy naming the site', () => {
    expect(originalityProblems(withCopy('Fresh stock', { name: 'Corner Stock', slug: 'abcstock' }), '', brands)).toEqual(['the name uses "corner" from the site being cloned']);
    expect(originalityProblems(withCopy('Better than Shopwise'), '', brands)).toEqual(['copy names the site being cloned ("shopwise")']);
    expect(originalityProblems(withCopy('Fresh', { name: 'Shopwise Two', slug: 'shopwise' }), '', ['shopwise'])).toEqual(['the name uses "shopwise" from the site being cloned']);
  });

  it('splits the site and the copy into the same words', () => {
    expect(words("Don't STOP: it's 24/7 — café!")).toEqual(["don't", 'stop', "it's", '24', '7', 'café']);
  });
});

describe('a research run', () => {
  let site: ResearchSite;
  let model: FakeModel;
  beforeAll(async () => {
    site = await startResearchSite({
      '/robots.txt': { type: 'text/plain', body: 'User-agent: *\nAllow: /\n' },
      '/': { body: `<title>Shopwise | Stock for shops</title><p>${SITE_SENTENCE}.</p><a href="/pricing">Pricing</a>` },
      '/pricing': { body: '<title>Shopwise pricing</title><p>Plans from $9 a month for a single shop.</p>' },
    });
    model = await startFakeModel();
  });
  afterAll(async () => {
    await model.close();
    await site.close();
  });

  const research = { target_customer: 'corner shops', positioning: 'stock', pricing: ['$9', 3, '$19'], features: 'not a list', onboarding: 'fast', gaps: 'no API', brief: '  A stock tool for market stalls.  ' };
  const copying = { ...completeDraft(), positioning: { ...completeDraft().positioning, headline: `We keep ${SITE_SENTENCE.toLowerCase()}` } };

  it('reads the site, asks for the research, drafts, finds the copied words and redrafts once', async () => {
    model.requests.length = 0;
    model.answer({ content: JSON.stringify(research) }, { content: JSON.stringify({ ...copying, domain: 'stolen.example' }) }, { content: `\`\`\`json\n${JSON.stringify(completeDraft())}\n\`\`\`` });
    const lines: string[] = [];
    const result = await runResearch({ target: site.origin, apiBase: model.url, key: 'agent-key', registrySlugs: ['taken'], net: siteNet(), onLog: (line) => lines.push(line) });
    expect(result.research).toEqual({ target_customer: 'corner shops', positioning: 'stock', pricing: ['$9', '$19'], features: [], onboarding: 'fast', gaps: 'no API', brief: 'A stock tool for market stalls.' });
    expect(result.pagesRead).toEqual(['/', '/pricing']);
    expect(result.brands).toEqual(['shopwise']);
    expect(result.problems).toEqual([]);
    expect(result.draft.name).toBe('Ledgerly');
    expect(result.log).toEqual(lines);
    expect(lines.at(-1)).toMatch(/^redrafting: copy repeats the site's words: "/);
    expect(model.requests).toHaveLength(3);
    const [ask, first, second] = model.requests.map((r) => r.body.messages!.at(-1)!.content);
    expect(ask!.startsWith(`Public pages of ${site.origin}:\n\n## /\nShopwise | Stock for shops`)).toBe(true);
    expect(ask).toContain('\n\n## /pricing\n');
    expect(first).toContain('Names already taken, do not use or resemble: taken, shopwise');
    expect(second).toContain('Avoid these problems from the last draft: copy repeats the site');
    expect(second).toContain('. Use wholly original words and an original name.');
    expect(model.requests[0]!.headers.authorization).toBe('Bearer agent-key');
  });

  it('returns the second draft\'s problems without a third draft, and fails without a brief', async () => {
    model.requests.length = 0;
    model.answer({ content: JSON.stringify(research) }, { content: JSON.stringify(copying) });
    const result = await runResearch({ target: site.origin, apiBase: model.url, key: 'k', registrySlugs: [], net: siteNet() });
    expect(result.problems).toEqual(['copy repeats the site\'s words: "shopwise keeps every corner shop stocked with"', 'copy names the site being cloned ("shopwise")']);
    expect(result.log.filter((line) => line.startsWith('redrafting: '))).toHaveLength(1);
    expect(model.requests).toHaveLength(3);
    model.answer({ content: JSON.stringify({ ...research, brief: '   ' }) });
    await expect(researchMarket({ apiBase: model.url, key: 'k', origin: site.origin, pages: [] })).rejects.toThrow('the research did not produce a brief');
  });

  it('writes the research prompt with the seven fields and the corpus cut to 40,000 characters', () => {
    const [system, user] = researchMessages('https://shop.example', [
      { url: 'https://shop.example/', title: 'Home', text: 'a'.repeat(30_000) },
      { url: 'https://shop.example/pricing', title: 'Pricing', text: 'b'.repeat(30_000) },
    ]);
    expect(system!.content.split('\n')[2]).toBe(
      'Return JSON only: {"target_customer": string, "positioning": string, "pricing": string[], "features": string[], "onboarding": string, "gaps": string, "brief": string}. The brief is 80-200 words in the founder\'s voice: who it is for, what it does, how it differs, and how it charges.',
    );
    expect(user!.content.startsWith('Public pages of https://shop.example:\n\n## /\naaa')).toBe(true);
    expect(user!.content).toContain('\n\n## /pricing\nbbb');
    expect(user!.content.length).toBe('Public pages of https://shop.example:\n\n'.length + 40_000);
  });
});
