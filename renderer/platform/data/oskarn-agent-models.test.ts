/*
 * Follows one copy of the model list through successive catalogues, feeding each result back in as
 * the previous copy.
 */
import { describe, expect, it } from 'vitest';
import { OSKARN_AGENT_MODELS } from '../../../chunks/agent-integrations/oskarn-catalog-document';
import { nextOskarnModelsCopy } from './oskarn-agent-models';

describe("a window's copy of the own agent's models", () => {
  const catalog = { models: [{ id: 'c1', label: 'C1', context: 10, output: 5 }], defaultModel: null, unavailable: [OSKARN_AGENT_MODELS[0]!.id] };

  it('is the built-in list before a catalogue, and is recomputed only for a catalogue that reads differently', () => {
    const first = nextOskarnModelsCopy(null, undefined);
    expect(first.models.map((m) => m.id)).toEqual(OSKARN_AGENT_MODELS.map((m) => m.id));
    const withCatalog = nextOskarnModelsCopy(first, catalog);
    // The catalogue's own model comes first, and the first built-in one drops out because its id
    // is listed as unavailable.
    expect(withCatalog.models.map((m) => m.id)).toEqual(['c1', ...OSKARN_AGENT_MODELS.slice(1).map((m) => m.id)]);
    // The clone is another object with equal JSON text, so the very same copy returns.
    expect(nextOskarnModelsCopy(withCatalog, structuredClone(catalog))).toBe(withCatalog);
    expect(nextOskarnModelsCopy(withCatalog, null).models).toHaveLength(OSKARN_AGENT_MODELS.length);
  });
});
