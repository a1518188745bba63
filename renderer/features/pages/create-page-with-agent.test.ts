/*
 * Runs pageAuthorAgent over a table of offered ids, a stored id and the id expected back, one row
 * for each way the pick can fall.
 */
import { describe, expect, it } from 'vitest';
import { pageAuthorAgent } from './create-page-with-agent';

const choice = (id: string) => ({ id, label: id, iconId: id, presetId: id, launchPresetId: id });

describe('the agent that writes a page', () => {
  it.each([
    ['the stored choice while the host offers it', ['claude', 'codex'], 'codex', 'codex'],
    ['the first when the stored one is gone', ['claude', 'codex'], 'gemini', 'claude'],
    ['the first with nothing stored', ['codex', 'claude'], null, 'codex'],
    ['never the own agent, even when stored', ['dedidode', 'claude'], 'dedidode', 'claude'],
    ['none when only the own agent is offered', ['dedidode'], null, null],
  ])('%s', (_, ids, stored, expected) => {
    // The last row yields no agent, so `?.id` gives undefined; `?? null` turns that into the null
    // that toBe compares strictly.
    expect(pageAuthorAgent(ids.map(choice), stored)?.id ?? null).toBe(expected);
  });
});
