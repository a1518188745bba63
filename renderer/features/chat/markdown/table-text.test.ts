// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { tableClipboardText } from './table-text';

describe('a table as text', () => {
  it('gives one tab-separated line per row, header included, each cell trimmed', () => {
    const table = document.createElement('table');
    table.innerHTML = '<thead><tr><th> name </th><th>size</th></tr></thead><tbody><tr><td>a.ts</td><td> 12 </td></tr><tr><td>b <b>bold</b></td><td></td></tr></tbody>';
    // The plain text format reads textContent, so the bold markup drops out while its word stays,
    // and the empty last cell still leaves its tab.
    expect(tableClipboardText(table, 'text')).toBe('name\tsize\na.ts\t12\nb bold\t');
  });
});
