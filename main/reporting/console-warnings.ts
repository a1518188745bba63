/**
 * Drops process warnings given as text that contain any of the fragments; every
 * other warning (and any warning given as an error object) goes on to the
 * previous emitter with its further arguments.
 */
export function ignoreConsoleWarnings(fragments: readonly string[], target: { emitWarning: NodeJS.Process['emitWarning'] } = process): void {
  const previous = target.emitWarning.bind(target) as (...args: unknown[]) => void;
  target.emitWarning = ((warning: unknown, ...rest: unknown[]) => {
    if (typeof warning === 'string' && fragments.some((f) => warning.includes(f))) return;
    previous(warning, ...rest);
  }) as NodeJS.Process['emitWarning'];
}
