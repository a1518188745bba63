// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are hoisted above the imports, so the state they read must be hoisted too. The
 * fakes look up `main.access` and `main.engine` on each call, so a test sets them before it
 * renders.
 */
const main = vi.hoisted(() => ({
  access: { data: undefined as unknown, isLoading: false, isError: false },
  engine: { data: undefined as unknown, isLoading: false },
  setEngine: { mutate: vi.fn(), isPending: false },
}));
vi.mock('../../platform/data/main-rpc', () => ({
  mainRpc: {
    // The hook that sets the engine asks for these utils on every render, so they must exist even
    // though the faked mutation ignores its options and never invalidates.
    useUtils: () => ({ businessBuilder: { engine: { invalidate: vi.fn() } } }),
    businessBuilder: {
      access: { useQuery: () => main.access },
      engine: { useQuery: () => main.engine },
      setEngine: { useMutation: () => main.setEngine },
    },
    menu: { subscribe: { useSubscription: () => undefined } },
  },
}));
// A plain div in place of the redirect lets the gate's target and its `replace` flag be read from
// the markup.
vi.mock('../../platform/navigation', () => ({
  Redirect: (props: { to: string; replace?: boolean }) => <div data-redirect={props.to} data-replace={String(!!props.replace)} />,
}));

const { BusinessBuilderGate, EngineSelect } = await import('./builder-entry');

// `access` and `engine` are not restored here, so each test assigns the one it reads. The calls
// are cleared because a test looks at the first one, and a leftover `isPending` would disable
// later selects.
afterEach(() => {
  cleanup();
  main.setEngine.mutate.mockClear();
  main.setEngine.isPending = false;
});

describe('the gate', () => {
  it.each([
    ['while the answer loads: nothing', { data: undefined, isLoading: true }, ''],
    ['without an answer: the start page, replacing the entry', { data: undefined, isLoading: false, isError: true }, '<div data-redirect="/" data-replace="true"></div>'],
    ['with the kit missing: the notice', { data: { state: 'kit-missing' }, isLoading: false }, 'data-kit-missing'],
    ['with the kit: the screen', { data: { state: 'ready', kit: '/bin/kit', root: '/kit' }, isLoading: false }, '<p>screen</p>'],
  ])('%s', (_label, access, shown) => {
    // The default comes first so that a row's own `isError` wins.
    main.access = { isError: false, ...access };
    const { container } = render(
      <BusinessBuilderGate>
        <p>screen</p>
      </BusinessBuilderGate>,
    );
    // Every string contains the empty string, so the case that shows nothing needs an exact
    // comparison.
    if (shown === '') expect(container.innerHTML).toBe('');
    else expect(container.innerHTML).toContain(shown);
  });
});

describe('the engine select', () => {
  it('shows nothing before the engine answer', () => {
    main.engine = { data: undefined, isLoading: true };
    expect(render(<EngineSelect />).container.innerHTML).toBe('');
  });

  it('offers the three engines in order, a missing one disabled and marked, and keeps showing a current engine that is not installed', () => {
    // The current engine is the one not installed: its option must stay in the list, though
    // disabled, or the select could not show it as its value.
    main.engine = { data: { engine: 'claude', installed: { oskarn: true, claude: false, codex: true } }, isLoading: false };
    const { container } = render(<EngineSelect />);
    const select = container.querySelector('select')!;
    expect([...select.options].map((o) => [o.value, o.textContent, o.disabled])).toEqual([
      ['oskarn', 'Oskarn', false],
      ['claude', 'Claude (Claude Code) (not installed)', true],
      ['codex', 'Codex', false],
    ]);
    expect(select.value).toBe('claude');
    fireEvent.change(select, { target: { value: 'codex' } });
    // Only the first argument is compared; the second carries the error handler.
    expect(main.setEngine.mutate.mock.calls[0]![0]).toEqual({ engine: 'codex' });
  });

  it('is disabled while a change is in flight', () => {
    // With all engines installed, the pending change is the only thing left that can disable
    // anything.
    main.engine = { data: { engine: 'oskarn', installed: { oskarn: true, claude: true, codex: true } }, isLoading: false };
    main.setEngine.isPending = true;
    expect(render(<EngineSelect />).container.querySelector('select')!.disabled).toBe(true);
  });
});
