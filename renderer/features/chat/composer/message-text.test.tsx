// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { elementsForChips } from './message-chips';
import { MessageText } from './message-text';

vi.mock('../../../platform/settings', () => ({ BRAND: 'Oskarn', settings: () => ({ webUrl: 'https://app.oskarn.ai', apiUrl: 'https://api.oskarn.ai', buildMode: 'test' }) }));

afterEach(cleanup);

describe('a sent prompt drawn with its chips', () => {
  it('draws element stretches and bare links as chips, and leaves hidden parts out', () => {
    const text = 'héllo src/app.ts see https://github.com/o/r/pull/7.';
    const elements = [...elementsForChips(text, [{ label: 'app.ts', serialized: 'src/app.ts', data: { kind: 'file', path: 'src/app.ts' } }]), { byteRange: { start: 2, end: 99 }, elementKind: 'other' }];
    const { container } = render(<MessageText content={[{ type: 'text', text, elements }, { type: 'text', text: 'secret', hidden: true }]} />);
    expect([...container.querySelectorAll('.prompt-input-chip-label')].map((chip) => chip.textContent)).toEqual(['app.ts', 'o/r#7']);
    expect(container.textContent).not.toContain('secret');
    expect(container.textContent?.endsWith('.')).toBe(true);
  });
});
