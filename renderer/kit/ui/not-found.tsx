/*
 * Draws a not-found screen: the number 404 in squares above a translated title, a sentence and a
 * link home, all inside `FailureLayout`. `NotFound` places `Pixel404`, which turns each entry of
 * `CELLS` into one square of an SVG. The link changes just the hash to `#/`, so following it does
 * not load the page anew.
 */
import type { ComponentProps } from 'react';
import { FailureLayout } from './error-boundary';
import { useI18n } from '../../platform/locale/i18n-provider';

/**
 * A square is 9 units wide and the next one begins 10 units on, which leaves a gap of 1.
 */
const PITCH = 10;
const CELL = 9;
/** The lit cells of "404" on a grid of 11 columns and 5 rows. */
const CELLS: readonly (readonly [number, number])[] = [
  // 4
  [0, 0], [0, 1], [0, 2], [1, 2], [2, 0], [2, 1], [2, 2], [2, 3], [2, 4],
  // 0
  [4, 0], [5, 0], [6, 0], [4, 1], [6, 1], [4, 2], [6, 2], [4, 3], [6, 3], [4, 4], [5, 4], [6, 4],
  // 4
  [8, 0], [8, 1], [8, 2], [9, 2], [10, 0], [10, 1], [10, 2], [10, 3], [10, 4],
];

export function Pixel404({ className, ...props }: ComponentProps<'svg'>) {
  // The last column has index 10 and needs no gap after it, so the drawing is 10 * 10 + 9 = 109
  // wide and 4 * 10 + 9 = 49 high.
  const width = 10 * PITCH + CELL;
  const height = 4 * PITCH + CELL;
  return (
    <svg viewBox={`0 0 ${width} ${height}`} role="img" aria-label="404" className={className} style={{ maxWidth: 480, width: '100%' }} {...props}>
      <title>404</title>
      {CELLS.map(([column, row]) => (
        <rect key={`${column}-${row}`} x={column * PITCH} y={row * PITCH} width={CELL} height={CELL} fill="currentColor" fillOpacity={0.04} stroke="currentColor" strokeOpacity={0.1} strokeWidth={0.5} />
      ))}
    </svg>
  );
}

export function NotFound() {
  const { t } = useI18n();
  return (
    <FailureLayout>
      <div className="mx-auto flex max-w-md flex-col items-center gap-4 pt-[10vh] text-center">
        <Pixel404 className="max-w-[260px] text-foreground" />
        <h1 className="m-0 text-xl font-semibold">{t('kit.pageNotFound')}</h1>
        <p className="m-0 text-sm text-muted-foreground">{t('kit.pageYouAreLooking')}</p>
        <a href="#/" className="text-sm underline underline-offset-4 hover:text-foreground">
          {t('kit.goHome')}
        </a>
      </div>
    </FailureLayout>
  );
}
