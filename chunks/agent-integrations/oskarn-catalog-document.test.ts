/*
 * Covers the path of a model catalogue from untrusted input to the harness documents: parsing,
 * merging with built-in models, choosing a default, writing back, and building the two JSON texts.
 * Small made-up entries and built-in models stand in for real ones, so the expectations do not
 * depend on the shipped model list.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_MODELS,
  buildOskarnCompactionJson,
  buildOskarnHarnessModelsJson,
  mergeOskarnAgentModels,
  parseOskarnAgentCatalog,
  parseOskarnModelRates,
  resolveOskarnDefaultModel,
  toCatalogBody,
  type OskarnAgentCatalog,
  type OskarnAgentModel,
} from './oskarn-catalog-document';

/**
 * Valid as it stands: the output of 100 fits the context of 1000. The extra fields are spread
 * last, so a case can override any one of them to break or withdraw the entry.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) => ({ id, agent: true, name: id.toUpperCase(), context: 1000, maxOutput: 100, ...extra });
const builtIn: OskarnAgentModel[] = [
  { id: 'b1', label: 'B1', context: 10, output: 5 },
  { id: 'b2', label: 'B2', context: 10, output: 5 },
];

describe('reading a catalogue', () => {
  // A catalogue without a single usable model reads as null, not as an empty list, which lets
  // merging fall back to the built-in models. The last case fails on three separate rules: a blank
  // in the id, an output of 2000 above the context of 1000, and an id of 129 characters where 128
  // is the limit.
  it.each([
    ['not an object', 'text', null],
    ['models not a list', { models: {} }, null],
    ['only entries not for the agent', { models: [{ ...entry('a'), agent: false }, { id: 'b', context: 1, maxOutput: 1 }] }, null],
    ['only invalid entries', { models: [entry('bad id'), entry('a', { maxOutput: 2000 }), entry('x'.repeat(129))] }, null],
  ])('%s gives nothing', (_name, input, expected) => {
    expect(parseOskarnAgentCatalog(input)).toBe(expected);
  });

  // An offer beats a withdrawal of the same id in either order, because withdrawn ids that were
  // also accepted are filtered out at the end. In the duplicates case the first "a" is invalid and
  // does not claim the id, so "First" wins; "Second" is skipped before its default flag is read,
  // and "b" is already the default when "c" asks.
  it.each<[string, unknown[], Partial<OskarnAgentCatalog> & { ids?: string[] }]>([
    ['an output above the context drops the entry without withdrawing it', [entry('a'), entry('b', { maxOutput: 2000 })], { ids: ['a'], unavailable: [] }],
    ['withdrawn then offered is offered', [entry('a', { available: false }), entry('a')], { ids: ['a'], unavailable: [] }],
    ['offered then withdrawn is offered', [entry('a'), entry('a', { enabled: false })], { ids: ['a'], unavailable: [] }],
    ['a withdrawal is listed once', [entry('a'), entry('w', { available: false }), entry('w', { enabled: false })], { ids: ['a'], unavailable: ['w'] }],
    ['the first valid duplicate wins and a second default flag changes nothing', [entry('a', { maxOutput: 5000 }), entry('a', { name: 'First' }), entry('b', { agentDefault: true }), entry('a', { name: 'Second', agentDefault: true }), entry('c', { agentDefault: true })], { ids: ['a', 'b', 'c'], defaultModel: 'b' }],
    ['withdrawals count past the model limit', [...Array.from({ length: MAX_MODELS + 1 }, (_, i) => entry(`m${i}`)), entry('late', { available: false })], { unavailable: ['late'] }],
  ])('%s', (_name, models, expected) => {
    const catalog = parseOskarnAgentCatalog({ models, other: 1 });
    expect(catalog).not.toBeNull();
    // Each case states only the fields it is about; those left out are not compared.
    if (expected.ids) expect(catalog!.models.map((m) => m.id)).toEqual(expected.ids);
    if (expected.unavailable) expect(catalog!.unavailable).toEqual(expected.unavailable);
    if (expected.defaultModel !== undefined) expect(catalog!.defaultModel).toBe(expected.defaultModel);
    expect(catalog!.models.length).toBeLessThanOrEqual(MAX_MODELS);
  });

  // A bad optional field costs the entry that field alone. The negative cache rate is dropped
  // while the other two rates stay, but rates lacking an output price are dropped whole, and a
  // blank name gives way to the id.
  it('keeps only what is valid of an entry: label, hint, rates and vision', () => {
    const catalog = parseOskarnAgentCatalog({
      models: [
        entry('a', { name: '  Fast\nmodel ', description: ' quick ', vision: true, rates: { inputPerMillion: 1, outputPerMillion: 2, cacheReadPerMillion: -1 } }),
        entry('b', { name: '   ', description: '', vision: false, rates: { inputPerMillion: 1 } }),
      ],
    });
    expect(catalog!.models).toEqual([
      { id: 'a', label: 'Fast model', context: 1000, output: 100, hint: 'quick', rates: { inputPerMillion: 1, outputPerMillion: 2 }, vision: true },
      { id: 'b', label: 'b', context: 1000, output: 100 },
    ]);
  });

  // Zero is a valid rate, whereas negative and infinite ones are not.
  it.each([
    [{ inputPerMillion: 1, outputPerMillion: 2, cacheReadPerMillion: 0.5 }, { inputPerMillion: 1, outputPerMillion: 2, cacheReadPerMillion: 0.5 }],
    [{ inputPerMillion: 0, outputPerMillion: 0, cacheReadPerMillion: 'x' }, { inputPerMillion: 0, outputPerMillion: 0 }],
    [{ inputPerMillion: 1, outputPerMillion: Number.POSITIVE_INFINITY }, undefined],
    [{ inputPerMillion: -1, outputPerMillion: 1 }, undefined],
    [null, undefined],
  ])('rates %j read as %j', (input, expected) => {
    expect(parseOskarnModelRates(input)).toEqual(expected);
  });

  // Holds because the written labels and hints are already sanitised, and withdrawn ids are
  // written as entries of their own.
  it('reads back what it writes', () => {
    const catalog = parseOskarnAgentCatalog({ models: [entry('a', { description: 'hint', vision: true, agentDefault: true, rates: { inputPerMillion: 1, outputPerMillion: 2 } }), entry('b'), entry('gone', { available: false })] })!;
    expect(parseOskarnAgentCatalog(toCatalogBody(catalog))).toEqual(catalog);
  });
});

describe('merging and the default model', () => {
  const catalog = (ids: string[], unavailable: string[] = [], defaultModel: string | null = null): OskarnAgentCatalog => ({
    models: ids.map((id) => ({ id, label: id, context: 10, output: 5 })),
    unavailable,
    defaultModel,
  });

  it.each([
    ['no catalogue: the built-in list', null, ['b1', 'b2']],
    ['catalogue first, then unmentioned built-ins', catalog(['c1', 'b2']), ['c1', 'b2', 'b1']],
    ['a withdrawn built-in disappears', catalog(['c1'], ['b1']), ['c1', 'b2']],
  ])('%s', (_name, input, ids) => {
    const merged = mergeOskarnAgentModels(input, builtIn);
    expect(merged.map((m) => m.id)).toEqual(ids);
    // A copy is returned even without a catalogue, so a caller that changes the result cannot
    // alter the built-in list.
    expect(merged).not.toBe(builtIn);
  });

  // With "b2" withdrawn, the merged list is c1, b1, so the first of them is chosen. When the list
  // is empty the built-in id is returned although no model carries it.
  it.each([
    ['the catalogue default when offered', catalog(['c1', 'c2'], [], 'c2'), 'b2', builtIn, 'c2'],
    ['the built-in default when the catalogue default is not offered', catalog(['c1'], [], 'zz'), 'b2', builtIn, 'b2'],
    ['the first model when the built-in default is withdrawn', catalog(['c1'], ['b2'], null), 'b2', builtIn, 'c1'],
    ['the built-in default id when nothing is offered', null, 'b9', [], 'b9'],
  ])('%s', (_name, input, builtInDefault, models, expected) => {
    expect(resolveOskarnDefaultModel(input, builtInDefault, models)).toBe(expected);
  });
});

describe('the harness documents', () => {
  it('describes every model with attachments, both limits and parallel tool calls', () => {
    const table = JSON.parse(buildOskarnHarnessModelsJson([{ id: 'm', label: '', context: 1000, output: 100 }]));
    expect(table).toEqual({
      m: {
        name: 'm',
        tool_call: true,
        attachment: true,
        modalities: { input: ['text', 'image'], output: ['text'] },
        limit: { context: 1000, input: 1000, output: 100 },
        options: { parallel_tool_calls: true },
      },
    });
  });

  // The JSON ends up between single quotes in the launcher, where an apostrophe in a label would
  // end the quoted text early.
  it('refuses a label holding a single quote', () => {
    expect(() => buildOskarnHarnessModelsJson([{ id: 'm', label: "Bob's model", context: 10, output: 5 }])).toThrow("model table must not contain '");
  });

  // The buffer is the context less the target of 160,000 live tokens: 400,000 leaves 240,000,
  // while 100,000 would give a negative number and is held at 0.
  it.each([
    [400_000, 240_000],
    [100_000, 0],
  ])('compaction for a default context of %i keeps a buffer of %i', (context, buffer) => {
    expect(JSON.parse(buildOskarnCompactionJson(context))).toMatchObject({ auto: true, prune: true, buffer, keep: { tokens: expect.any(Number) } });
  });
});
