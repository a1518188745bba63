// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { elementsForChips } from './message-chips';
import { MessageText } from './message-text';

// Vitest lifts this mock above the imports. It must supply BRAND as well as settings, because
// message-chips copies BRAND into a constant while loading, whereas MessageText calls settings()
// on each render.
vi.mock('../../../platform/settings', () => ({ BRAND: 'Oskarn', settings: () => ({ webUrl: 'https://app.oskarn.ai', apiUrl: 'https://api.oskarn.ai', buildMode: 'test' }) }));

afterEach(cleanup);

describe('a sent prompt drawn with its chips', () => {
  it('draws element stretches and bare links as chips, and leaves hidden parts out', () => {
    const text = 'héllo src/app.ts see https://github.com/o/r/pull/7.';
    // The "é" takes two bytes, so src/app.ts covers bytes 7 to 17, not 6 to 16. The extra element
    // ends at 99 in a text of 52 bytes; splitByElements skips it without moving its position, so
    // the valid element after it still becomes a chip.
    const elements = [...elementsForChips(text, [{ label: 'app.ts', serialized: 'src/app.ts', data: { kind: 'file', path: 'src/app.ts' } }]), { byteRange: { start: 2, end: 99 }, elementKind: 'other' }];
    const { container } = render(<MessageText content={[{ type: 'text', text, elements }, { type: 'text', text: 'secret', hidden: true }]} />);
    expect([...container.querySelectorAll('.prompt-input-chip-label')].map((chip) => chip.textContent)).toEqual(['app.ts', 'o/r#7']);
    expect(container.textContent).not.toContain('secret');
    // BARE_LINK cannot end a match on a full stop, so the sentence's last dot stays outside the
    // link chip.
    expect(container.textContent?.endsWith('.')).toBe(true);
  });

  it('draws the files its tags name as chips after the text, keeping the chips before the tags', () => {
    const body = 'see src/app.ts';
    const text = `${body}\n<attachment path=".dedidode/attachments/notes-1.md" type="text/markdown" name="notes.md" />\n<attachment path="elsewhere/x.txt" />`;
    // The ranges are computed on the body alone and stay valid because the tags are appended after
    // it.
    const elements = elementsForChips(body, [{ label: 'app.ts', serialized: 'src/app.ts', data: { kind: 'file', path: 'src/app.ts' } }]);
    // The second part holds nothing but a tag. Stripping leaves it empty, so it adds no text
    // stretch, yet its file name is still collected.
    const { container } = render(<MessageText content={[{ type: 'text', text, elements }, { type: 'text', text: '<attachment path=".dedidode/attachments/shot.png" type="image/png" />' }]} />);
    expect([...container.querySelectorAll('.prompt-input-chip-label')].map((chip) => chip.textContent)).toEqual(['app.ts']);
    expect([...container.querySelectorAll('[data-message-attachment]')].map((chip) => chip.textContent)).toEqual(['notes.md', 'shot.png']);
    // A tag outside the attachments folder is no file of the prompt: it stays as typed.
    expect(container.textContent).toContain('<attachment path="elsewhere/x.txt" />');
    expect(container.textContent).not.toContain('notes-1.md');
  });
});
