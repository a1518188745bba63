// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatItem, ChatTurn } from '../../../../chunks/chat/chat-events';
import { ItemRowView, WorkingLine } from './transcript-view';
import { TurnFailureActionsContext, TurnStatusRow } from './turn-status-rows';
import type { WorkingRow } from './transcript-rows';

// Renders the transcript's rows in jsdom and tells which one came out by its data attributes or
// its text. It covers the row a turn ends with, the working line's durations and the fallback for
// an item of unknown kind. The router is replaced because the provider key card calls useNavigate,
// and no router is mounted here.
vi.mock('@tanstack/react-router', () => ({ useNavigate: () => () => {} }));

/**
 * Without an error argument the key is left out entirely; with one, the case's fields override the
 * empty message and the unknown kind.
 */
const turn = (status: ChatTurn['status'], error?: Partial<NonNullable<ChatTurn['error']>>): ChatTurn => ({ id: 't', status, startedAtMs: 0, completedAtMs: 1, ...(error ? { error: { message: '', kind: 'unknown', ...error } as ChatTurn['error'] } : {}) });
const withActions = (children: ReactNode, blocked = false) => <TurnFailureActionsContext.Provider value={{ blocked, continueTask: () => {} }}>{children}</TurnFailureActionsContext.Provider>;
const shown = (element: ReactNode) => {
  const { container } = render(element);
  const row = container.firstElementChild as HTMLElement | null;
  // Dataset keys are camel-cased, so data-turn-paused-on-close reads turnPausedOnClose. The
  // failure card has both data-chat-turn-failed and data-turn-failure-kind, and the first in
  // attribute order is the one reported.
  return row ? Object.keys(row.dataset).find((key) => key.startsWith('turn') || key.startsWith('chat')) + (row.querySelector('[data-turn-continue]') ? '+continue' : '') : 'nothing';
};

describe('TurnStatusRow', () => {
  // The first cases mix both statuses because host_stopped is checked before the status; an
  // interrupted turn is then a plain stop even when it has an error. Continue needs the latest
  // turn, a provided context and no block.
  it.each([
    ['the host stopped, latest, not blocked', withActions(<TurnStatusRow turn={turn('interrupted', { kind: 'host_stopped' })} latest />), 'turnPausedOnClose+continue'],
    ['the host stopped, an earlier turn', withActions(<TurnStatusRow turn={turn('failed', { kind: 'host_stopped' })} latest={false} />), 'turnPausedOnClose'],
    ['the host stopped, latest but blocked', withActions(<TurnStatusRow turn={turn('failed', { kind: 'host_stopped' })} latest />, true), 'turnPausedOnClose'],
    ['interrupted with an error of its own', <TurnStatusRow turn={turn('interrupted', { kind: 'crashed', message: 'boom' })} latest />, 'turnStopped'],
    ['the usage limit', <TurnStatusRow turn={turn('failed', { kind: 'usage_limit', message: 'limit' })} latest />, 'turnUsageLimit'],
    ['a provider key named by the settings path', <TurnStatusRow turn={turn('failed', { message: 'Add one in Settings > Your keys' })} latest />, 'turnProviderKey'],
    ['any other failure', <TurnStatusRow turn={turn('failed', { message: 'boom' })} latest />, 'chatTurnFailed'],
  ])('%s', (_name, element, expected) => {
    expect(shown(element)).toBe(expected);
  });
});

describe('the working line', () => {
  afterEach(() => vi.useRealTimers());
  // Starting at 0 makes completedAtMs the duration itself.
  const row = (fields: Partial<WorkingRow>): WorkingRow => ({ kind: 'working', key: 'w', groupStart: false, turnId: 't', startedAtMs: 0, running: false, waiting: false, stopped: false, ...fields });
  // 59 s and 60 s sit on either side of the switch to minutes. Minutes do not roll over into
  // hours: 3,700 s is 61 × 60 + 40, so 61m 40s. Waiting replaces the elapsed time.
  it.each([
    [row({ completedAtMs: 59_000 }), 'Worked for 59s'],
    [row({ completedAtMs: 60_000 }), 'Worked for 1m 0s'],
    [row({ completedAtMs: 3_700_000 }), 'Worked for 61m 40s'],
    [row({ completedAtMs: 90_000, stopped: true }), 'Stopped after 1m 30s'],
    [row({ running: true, waiting: true }), 'Waiting for you'],
  ])('%#', (working, text) => {
    expect(render(<WorkingLine row={working} />).container.textContent).toBe(text);
  });

  it('reads one minute at 60 s while the turn runs', () => {
    vi.useFakeTimers();
    // 100,000 − 41,000 leaves 59 s elapsed at the first render.
    vi.setSystemTime(100_000);
    const { container } = render(<WorkingLine row={row({ running: true, startedAtMs: 41_000 })} />);
    expect(container.textContent).toBe('Working for 59s');
    // Advancing the timers moves the faked Date too, so the next tick sees exactly 60 s; act
    // applies the resulting render before the text is read.
    act(() => void vi.advanceTimersByTime(1_000));
    expect(container.textContent).toBe('Working for 1m 0s');
  });
});

describe('item rows', () => {
  it('shows an item of an unknown kind as a closed disclosure with its JSON', () => {
    // The cast goes through unknown because no ChatItem has this kind.
    const item = { id: 'x1', kind: 'hologram', startedAtMs: 1, beams: [1, 2] } as unknown as ChatItem;
    const { container } = render(<ItemRowView item={item} rowKey="x1" text="" lastReply={false} />);
    const details = container.querySelector('details')!;
    expect(details.open).toBe(false);
    expect(details.dataset.unknownKind).toBe('hologram');
    // Parsing first keeps the check independent of indentation while proving that the unfamiliar
    // beams field survives.
    expect(JSON.parse(details.querySelector('[data-unknown-json]')!.textContent!)).toEqual({ id: 'x1', kind: 'hologram', startedAtMs: 1, beams: [1, 2] });
  });
});
