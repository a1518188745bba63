// A bounded wait for the terminal font: measuring cells before the font has
// loaded gives the fallback font's cell size.

export const DEFAULT_FONT_LOAD_TIMEOUT_MS = 1500;

export function waitForFontReady(options: { fontFamily: string; fontSize: number; timeoutMs?: number }): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : (document as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts || typeof fonts.load !== 'function') return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(done, options.timeoutMs ?? DEFAULT_FONT_LOAD_TIMEOUT_MS);
    function done() {
      clearTimeout(timer);
      resolve();
    }
    fonts.load(`${options.fontSize}px ${options.fontFamily}`).then(done, done);
  });
}
