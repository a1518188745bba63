// A diagram fence drawn as SVG: the diagram renderer (strict security level,
// labels as SVG text) is loaded with the first diagram, and every drawing is
// sanitized before it reaches the page. The theme is asked for in the
// diagram's own source, so it never changes how other diagrams of the window draw.
import { useEffect, useState } from 'react';

let drawings = 0;
let queue: Promise<unknown> = Promise.resolve();

async function draw(source: string, dark: boolean): Promise<string> {
  const [{ default: mermaid }, { default: purify }] = await Promise.all([import('mermaid'), import('dompurify')]);
  const id = `kit-diagram-${++drawings}`;
  const config = { theme: dark ? 'dark' : 'default', securityLevel: 'strict', htmlLabels: false, flowchart: { htmlLabels: false } };
  try {
    const { svg } = await mermaid.render(id, `%%{init: ${JSON.stringify(config)}}%%\n${source}`);
    return purify.sanitize(svg, { USE_PROFILES: { svg: true, svgFilters: true }, FORBID_TAGS: ['foreignObject', 'a', 'script'] });
  } finally {
    document.getElementById(id)?.remove();
    document.getElementById(`d${id}`)?.remove();
  }
}

/** Draws one at a time: the renderer keeps state between the steps of a drawing. */
function drawInTurn(source: string, dark: boolean): Promise<string> {
  const next = queue.then(() => draw(source, dark));
  queue = next.catch(() => undefined);
  return next;
}

export function MermaidDiagram({ source, dark }: { source: string; dark: boolean }) {
  const [state, setState] = useState<{ key: string; svg?: string; error?: string } | null>(null);
  const key = `${dark}\n${source}`;
  useEffect(() => {
    let live = true;
    drawInTurn(source, dark).then(
      (svg) => live && setState({ key, svg }),
      (error: unknown) => live && setState({ key, error: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      live = false;
    };
  }, [key]);
  if (!state || state.key !== key) return <div data-kit-diagram="drawing" className="my-2 min-h-16 rounded-md border border-border" />;
  if (state.error !== undefined)
    return (
      <pre data-kit-diagram="error" className="my-2 whitespace-pre-wrap rounded-md border border-border p-3 text-xs text-destructive">
        {state.error}
      </pre>
    );
  // The SVG was sanitized above: no scripts, links, event attributes or embedded HTML remain.
  return <div data-kit-diagram="ready" className="my-2 flex justify-center overflow-auto [&_svg]:max-w-full" dangerouslySetInnerHTML={{ __html: state.svg! }} />;
}
