// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MarkdownView } from './markdown-view';
import { tableClipboardText } from './table-text';

// Unmounts what each test rendered, so no earlier view is left in the shared document.
afterEach(cleanup);

describe('MarkdownView', () => {
  it('keeps the first paragraph element from its first delta until it settled before a fence', () => {
    const { container, rerender } = render(<MarkdownView text="Hello **wor" />);
    const first = container.querySelector('p');
    expect(first?.innerHTML).toBe('Hello <strong>wor</strong>');
    rerender(<MarkdownView text="Hello **world**" />);
    // The paragraph moves here from the tail to the settled blocks; both use key "0" in the same
    // list, so React keeps the element.
    rerender(<MarkdownView text={'Hello **world**\n\n```ts\nconst a = 1;'} />);
    expect(container.querySelector('[data-chat-open-fence]')?.textContent).toBe('const a = 1;');
    rerender(<MarkdownView text={'Hello **world**\n\n```ts\nconst a = 1;\n```\n'} final />);
    // toBe compares the node itself: a remounted paragraph with the same text would fail.
    expect(container.querySelector('p')).toBe(first);
    expect(container.querySelector('[data-chat-code-block="ts"] [data-fence-language]')?.textContent).toBe('TypeScript');
    expect(container.querySelector('[data-fence-code]')?.textContent).toBe('const a = 1;');
  });

  it('never renders raw HTML, and a file fence heads its card with the path', () => {
    const { container } = render(<MarkdownView final text={'<img src=x onerror="alert(1)">\n\n```src/app.ts\nx\n```\n'} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-fence-file]')?.textContent).toBe('src/app.ts');
  });

  it('copies a table as markdown with <br> for a cell line break, and as CSV with the break kept', () => {
    const { container } = render(<MarkdownView final text={'| A | B |\n| --- | --- |\n| x<br>y | "q", r \\| s |\n'} />);
    const table = container.querySelector('table')!;
    expect(tableClipboardText(table, 'markdown')).toBe('| A | B |\n| --- | --- |\n| x<br>y | "q", r \\| s |');
    // The cell break becomes a real newline inside a quoted field, inner quotes are doubled, and
    // the pipe loses the backslash that only markdown needs. The second field is quoted for its
    // comma as well as its quotes.
    expect(tableClipboardText(table, 'csv')).toBe('A,B\n"x\ny","""q"", r | s"');
  });
});
