// Fold markers of the code editor: a chevron in the gutter (down for an open
// region, right for a folded one) and, in place of a folded region, a button
// with three dots that unfolds it.
import { codeFolding, foldGutter } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';

const SVG_NS = 'http://www.w3.org/2000/svg';

function icon(className: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  for (const [name, value] of Object.entries({ viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round', class: className, 'aria-hidden': 'true' })) svg.setAttribute(name, value);
  return svg;
}

export function foldChevron(open: boolean): SVGSVGElement {
  const svg = icon('cm-foldChevron');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', open ? 'm6 9 6 6 6-6' : 'm9 18 6-6-6-6');
  svg.append(path);
  return svg;
}

function placeholder(_view: EditorView, onclick: (event: Event) => void): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'cm-foldPlaceholder';
  button.setAttribute('aria-label', 'Unfold');
  button.onclick = onclick;
  const svg = icon('cm-foldPlaceholderIcon');
  for (const cx of [5, 12, 19]) {
    const circle = document.createElementNS(SVG_NS, 'circle');
    circle.setAttribute('cx', String(cx));
    circle.setAttribute('cy', '12');
    circle.setAttribute('r', '1');
    svg.append(circle);
  }
  button.append(svg);
  return button;
}

export function foldMarkers(): Extension {
  return [
    codeFolding({ placeholderDOM: placeholder }),
    foldGutter({
      markerDOM: (open) => {
        const marker = document.createElement('span');
        marker.className = 'cm-foldMarker';
        marker.append(foldChevron(open));
        return marker;
      },
    }),
  ];
}
