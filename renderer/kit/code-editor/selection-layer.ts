// The editor's selection drawn as one rounded block per line, each as tall as
// a line, hugging the selected text: a line strictly inside a selection that
// has no selected text (an empty line) still shows a small block at its start,
// so a selection over blank lines reads as one shape.
import { EditorSelection, type Extension } from '@codemirror/state';
import { EditorView, layer, RectangleMarker } from '@codemirror/view';

export const CONTOUR_SELECTION_CLASS = 'cm-contourSelection';
/** The block of an empty line, as a share of the line height. */
export const EMPTY_LINE_WIDTH_RATIO = 0.5;
/** Added after the measured text so a selection's end is not flush with the last glyph. */
export const TRAILING_PAD = 2;

export interface LinePart {
  from: number;
  to: number;
  /** A line strictly inside the range with nothing selected on it. */
  emptyMiddle: boolean;
}

/** The selected part of every line of a range: nothing for an empty range, and no empty part on its first or last line. */
export function selectionLineParts(doc: { lineAt(pos: number): { number: number; from: number; to: number }; line(n: number): { from: number; to: number } }, from: number, to: number): LinePart[] {
  if (from === to) return [];
  const first = doc.lineAt(from).number;
  const last = doc.lineAt(to).number;
  const parts: LinePart[] = [];
  for (let n = first; n <= last; n++) {
    const line = doc.line(n);
    const start = Math.max(from, line.from);
    const end = Math.min(to, line.to);
    if (start >= end) {
      if (n === first || n === last) continue;
      parts.push({ from: line.from, to: line.from, emptyMiddle: true });
      continue;
    }
    parts.push({ from: start, to: end, emptyMiddle: false });
  }
  return parts;
}

function contourMarkers(view: EditorView): RectangleMarker[] {
  const lineHeight = view.defaultLineHeight;
  const markers: RectangleMarker[] = [];
  for (const range of view.state.selection.ranges) {
    for (const part of selectionLineParts(view.state.doc, range.from, range.to)) {
      const measured = RectangleMarker.forRange(view, CONTOUR_SELECTION_CLASS, EditorSelection.range(part.from, part.to));
      for (const rect of measured) {
        const width = part.emptyMiddle ? Math.round(lineHeight * EMPTY_LINE_WIDTH_RATIO) : (rect.width ?? 0) + TRAILING_PAD;
        const top = rect.top - Math.max(0, (lineHeight - rect.height) / 2);
        markers.push(new RectangleMarker(CONTOUR_SELECTION_CLASS, rect.left, top, width, lineHeight));
      }
    }
  }
  return markers;
}

export function contourSelection(): Extension {
  return [
    layer({
      above: false,
      class: 'cm-contourSelectionLayer',
      markers: contourMarkers,
      update: (update) => update.docChanged || update.selectionSet || update.viewportChanged || update.geometryChanged,
    }),
    EditorView.theme({
      [`.${CONTOUR_SELECTION_CLASS}`]: { background: 'var(--cm-selection)', borderRadius: '3px' },
    }),
  ];
}
