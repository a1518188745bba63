// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SessionHeader } from './session-header';

// Unmounts each case's header, so no markup from one case is left in the document for the next.
afterEach(cleanup);

describe('the session header', () => {
  it.each([
    ['awaiting_input', 'Waiting for you', 'text-amber-600'],
    ['dead', 'Ended', 'text-destructive'],
    ['migrating', 'migrating', ''],
  ])('shows status %s as %s', (status, label, tone) => {
    // The table's third status has no entry in STATUS_LABELS, so its raw name is expected; its
    // empty tone skips the class check below.
    const { container } = render(<SessionHeader connection="closed" left={<b>L</b>} session={{ harness: 'claude-code', status }} />);
    const shown = container.querySelector('[data-session-status]')!;
    expect(shown.textContent).toBe(label);
    if (tone) expect(shown.className).toContain(tone);
    // The whole text pins the order: left content, harness, dot, status, connection.
    expect(container.textContent).toBe(`Lclaude-code·${label}Disconnected`);
  });

  it('leaves the status out when the session has none', () => {
    const { container } = render(<SessionHeader connection="open" session={{}} />);
    expect(container.querySelector('[data-session-status]')).toBeNull();
    expect(container.textContent).toBe('Connected');
  });
});
