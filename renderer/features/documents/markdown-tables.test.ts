/*
 * Checks how markdown tables are read into grid nodes, written back, merged onto a file and turned
 * into clipboard text. Headless editors stand behind all of it: some load markdown through the
 * same transformers the real editor uses, others have a table built node by node. The merger tests
 * then feed the resulting serialisations to `createMarkdownMerger`, with the unedited one as the
 * baseline.
 */
import { CodeHighlightNode, CodeNode } from '@lexical/code';
import { createHeadlessEditor } from '@lexical/headless';
import { AutoLinkNode, LinkNode } from '@lexical/link';
import { ListItemNode, ListNode } from '@lexical/list';
import { $convertFromMarkdownString, $convertToMarkdownString } from '@lexical/markdown';
import { HeadingNode, QuoteNode } from '@lexical/rich-text';
import { $createTableCellNode, $createTableNode, $createTableRowNode, $createTableSelectionFrom, $isTableCellNode, $isTableNode, TableCellHeaderStates, TableCellNode, TableNode, TableRowNode } from '@lexical/table';
import { $createLineBreakNode, $createParagraphNode, $createTextNode, $getRoot, $setSelection, type LexicalEditor } from 'lexical';
import { describe, expect, it } from 'vitest';
import { createMarkdownMerger } from './markdown-merger';
import { MARKDOWN_TRANSFORMERS, serializeMarkdownTable, tableClipboardText } from './markdown-tables';

const newEditor = () =>
  createHeadlessEditor({
    nodes: [HeadingNode, QuoteNode, ListNode, ListItemNode, CodeNode, CodeHighlightNode, LinkNode, AutoLinkNode, TableNode, TableRowNode, TableCellNode],
    // Rethrowing makes an error inside an update fail the test; logging it would let the test go
    // on with a broken document.
    onError: (error) => {
      throw error;
    },
  });

function load(markdown: string): LexicalEditor {
  const editor = newEditor();
  // A discrete update commits synchronously. Without it, a caller reading the editor state
  // straight after `load` could still find the empty document.
  editor.update(() => $convertFromMarkdownString(markdown, MARKDOWN_TRANSFORMERS, undefined, true), { discrete: true });
  return editor;
}

const markdownOf = (editor: LexicalEditor) => editor.getEditorState().read(() => $convertToMarkdownString(MARKDOWN_TRANSFORMERS, undefined, true));

/** A table built cell by cell: each cell a list of paragraphs, each paragraph its lines (joined by hard breaks). */
function tableMarkdown(rows: string[][][][], header: boolean): string {
  const editor = newEditor();
  // The table's nodes can only be worked with inside the update, so the text is carried out
  // through this variable; the discrete commit ensures it is filled before the return.
  let out = '';
  editor.update(
    () => {
      const table = $createTableNode();
      rows.forEach((cells, r) => {
        const row = $createTableRowNode();
        for (const paragraphs of cells) {
          // Only the first row can get header cells. With `header` false no cell has the status,
          // which is what leads to the empty header row in the output.
          const cell = $createTableCellNode(header && r === 0 ? TableCellHeaderStates.ROW : TableCellHeaderStates.NO_STATUS);
          for (const lines of paragraphs) {
            const paragraph = $createParagraphNode();
            lines.forEach((line, i) => {
              // The break goes before every line but the first, so a paragraph of one line has
              // none.
              if (i > 0) paragraph.append($createLineBreakNode());
              paragraph.append($createTextNode(line));
            });
            cell.append(paragraph);
          }
          row.append(cell);
        }
        table.append(row);
      });
      $getRoot().append(table);
      out = serializeMarkdownTable(table, MARKDOWN_TRANSFORMERS);
    },
    { discrete: true },
  );
  return out;
}

describe('tables as markdown', () => {
  // Rows nest four deep: row, cell, paragraph, line. In the hard break case one cell holds the
  // paragraphs `one` and `two`/`three`, and both the paragraph boundary and the break become a
  // single space: `one two three`. In the uneven case the longest row has three cells, so the row
  // with `d` gains two empty ones.
  it.each([
    ['a header row, the delimiter line, then the body', [[[['Name']], [['Age']]], [[['Ada']], [['36']]]], true, '| Name | Age |\n| --- | --- |\n| Ada | 36 |'],
    ['without header cells, an empty header row above the delimiter line', [[[['a']], [['b']]], [[['c']], [['d']]]], false, '|  |  |\n| --- | --- |\n| a | b |\n| c | d |'],
    ['a pipe in a cell is escaped', [[[['x']]], [[['a | b']]]], true, '| x |\n| --- |\n| a \\| b |'],
    ['two paragraphs and a hard break in a cell stay on one line', [[[['x']]], [[['one'], ['two', 'three']]]], true, '| x |\n| --- |\n| one two three |'],
    ['rows of different lengths are filled to the longest', [[[['a']], [['b']], [['c']]], [[['d']]]], true, '| a | b | c |\n| --- | --- | --- |\n| d |  |  |'],
  ])('%s', (_, rows, header, expected) => {
    expect(tableMarkdown(rows as string[][][][], header)).toBe(expected);
  });

  it.each([
    ['a plain table', '| Language | Typed |\n| --- | --- |\n| TypeScript | yes |\n| Rust | yes |'],
    ['column alignments', '| a | b | c | d |\n| :--- | :---: | ---: | --- |\n| 1 | 2 | 3 | 4 |'],
    ['inline markup and an escaped pipe in cells', '| Code | Note |\n| --- | --- |\n| `x` | **bold** and a \\| pipe |'],
    ['a table between paragraphs', 'Before.\n\n| a |\n| --- |\n| b |\n\nAfter.'],
  ])('%s reads into a grid and writes back as it was', (_, markdown) => {
    const editor = load(markdown);
    // The text alone could come back unchanged if the lines had been kept as plain paragraphs, so
    // the grid itself is checked too.
    expect(editor.getEditorState().read(() => $getRoot().getChildren().some($isTableNode))).toBe(true);
    expect(markdownOf(editor)).toBe(markdown);
  });

  it('rows without outer pipes, or short of cells, read as the header says; a lone "---" is no table', () => {
    // The header sets the width at two, so the row `1` gains an empty second cell. The final line
    // feed survives the round trip.
    expect(markdownOf(load('a | b\n--|--\n1\n'))).toBe('| a | b |\n| --- | --- |\n| 1 |  |\n');
    expect(load('Title\n---\ntext').getEditorState().read(() => $getRoot().getChildren().some($isTableNode))).toBe(false);
    // A delimiter line of another width than the header makes no table either.
    expect(load('| a | b |\n| --- |\n| 1 | 2 |').getEditorState().read(() => $getRoot().getChildren().some($isTableNode))).toBe(false);
  });
});

describe('tables through the merger', () => {
  const SOURCE = ['# Langs', '', '| Language   | Typed |', '|:-----------|------:|', '| TypeScript |   yes |', '| Rust       |   yes |', '', 'After.', ''].join('\r\n');

  function edit(markdown: string, change: (cells: TableCellNode[]) => void): string {
    // The parser gets line feeds only, as in the real editor; the merger restores CR LF from the
    // source.
    const editor = load(markdown.replace(/\r\n/g, '\n'));
    editor.update(
      () => {
        const table = $getRoot().getChildren().find($isTableNode)!;
        // The cells are flattened row by row, and the delimiter line has no row in the grid. With
        // two columns, indexes 0 and 1 are the header, 2 and 3 TypeScript, 4 and 5 Rust.
        change(table.getChildren().flatMap((row) => (row as TableRowNode).getChildren().filter($isTableCellNode)));
      },
      { discrete: true },
    );
    return markdownOf(editor);
  }

  it('an unedited table saves byte for byte, its padding and alignment as the file has them', () => {
    const baseline = markdownOf(load(SOURCE.replace(/\r\n/g, '\n')));
    // Passing the baseline itself as the edited text makes the merger return the source string
    // directly.
    expect(createMarkdownMerger(SOURCE, baseline)(baseline)).toBe(SOURCE);
  });

  it('one cell edited changes only its row; the delimiter line keeps its alignments', () => {
    const baseline = markdownOf(load(SOURCE.replace(/\r\n/g, '\n')));
    const edited = edit(SOURCE, (cells) => {
      const text = cells[5].getAllTextNodes()[0];
      text.setTextContent('no');
    });
    const merged = createMarkdownMerger(SOURCE, baseline)(edited).split('\r\n');
    const before = SOURCE.split('\r\n');
    // The four table lines differ from the baseline in padding but match it in number, so each
    // maps to its own source line and only the edited row loses its padding.
    expect(merged.flatMap((line, i) => (line === before[i] ? [] : [i]))).toEqual([5]);
    expect(merged[5]).toBe('| Rust | no |');
    // A column added rewrites the delimiter line with the alignments it had.
    const widened = edit(SOURCE, (cells) => {
      // The new cell takes its neighbour's header status, so the one in the first row is a header
      // cell too. It goes in after the first column, which moves the right-aligned column to third
      // place.
      for (const cell of [cells[0], cells[2], cells[4]]) cell.insertAfter($createTableCellNode(cell.getHeaderStyles()).append($createParagraphNode().append($createTextNode('+'))));
    });
    // The added column has no alignment and gets a plain `---`, while `---:` stays with the column
    // it belonged to.
    expect(createMarkdownMerger(SOURCE, baseline)(widened).split('\r\n')[3]).toBe('| :--- | --- | ---: |');
  });
});

describe('the clipboard text of a table selection', () => {
  const TABLE = '| a | b |\n| --- | --- |\n| 1 | 2 |';

  function copied(from: [number, number], to: [number, number]): string | null {
    const editor = load(TABLE);
    let text: string | null = null;
    editor.update(
      () => {
        const table = $getRoot().getChildren().find($isTableNode)!;
        // Coordinates are column first, then row, so [0, 1] is the cell holding `1`.
        const cell = ([x, y]: [number, number]) => (table.getChildren()[y] as TableRowNode).getChildren()[x] as TableCellNode;
        const selection = $createTableSelectionFrom(table, cell(from), cell(to));
        $setSelection(selection);
        // Computed inside the update because reading the selection's nodes needs an active editor
        // state.
        text = tableClipboardText(selection);
      },
      { discrete: true },
    );
    return text;
  }

  it('a selection of the whole table is its markdown; two cells are left to the plain text', () => {
    // The other two selections are the whole second row and the whole first column. Both give
    // null, the answer on which the editor's copy handler leaves the event to the kit.
    expect(copied([0, 0], [1, 1])).toBe(TABLE);
    expect(copied([0, 1], [1, 1])).toBeNull();
    expect(copied([0, 0], [0, 1])).toBeNull();
  });
});
