// Pasted HTML: its tables become markdown table rows, one paragraph each, so
// a pasted table reaches the agent as a markdown table. The HTML is parsed
// into an inert document (no scripts run, nothing loads) and its result is
// only ever handed to the editor's import, never to a live element.
import { tableClipboardText } from '../markdown/table-text';

/** Gives a table without a head section its first row as the header; the same element back. */
export function withHeaderRow(table: HTMLTableElement): HTMLTableElement {
  if (table.tHead || table.rows.length === 0) return table;
  const first = table.rows[0]!;
  const doc = table.ownerDocument;
  const header = doc.createElement('tr');
  for (const cell of Array.from(first.cells)) {
    const th = doc.createElement('th');
    th.append(...Array.from(cell.childNodes));
    header.append(th);
  }
  first.remove();
  const head = doc.createElement('thead');
  head.append(header);
  table.prepend(head);
  return table;
}

/** The HTML with each outermost table replaced by its markdown rows, or null when it holds no table. */
export function tablesToMarkdown(html: string): string | null {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const tables = Array.from(doc.querySelectorAll('table')).filter((table) => !table.parentElement?.closest('table'));
  if (tables.length === 0) return null;
  for (const table of tables) {
    const lines = tableClipboardText(withHeaderRow(table), 'markdown').split('\n');
    table.replaceWith(
      ...lines.map((line) => {
        const paragraph = doc.createElement('p');
        paragraph.textContent = line;
        return paragraph;
      }),
    );
  }
  return doc.body.innerHTML;
}

/** An inert document of the HTML, for the editor's import. */
export const inertDocument = (html: string): Document => new DOMParser().parseFromString(html, 'text/html');
