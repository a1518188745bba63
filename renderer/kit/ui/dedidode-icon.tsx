// The product's glyph: a small pixel-art mark on an 8 by 8 grid, drawn with
// square edges so it stays crisp at any size.

/** Filled cells of the mark, one text per row ("#" filled). */
const MARK = ['..####..', '.#....#.', '#.#..#.#', '#......#', '#.#..#.#', '#..##..#', '.#....#.', '..####..'];

const CELLS = MARK.flatMap((row, y) => [...row].flatMap((cell, x) => (cell === '#' ? [{ x, y }] : [])));

export function DedidoDEIcon({ className }: { className?: string }) {
  return (
    <svg role="img" aria-label="Oskarn" viewBox="0 0 8 8" shapeRendering="crispEdges" fill="currentColor" className={className}>
      <title>Oskarn</title>
      {CELLS.map(({ x, y }) => (
        <rect key={`${x}-${y}`} x={x} y={y} width={1} height={1} />
      ))}
    </svg>
  );
}
