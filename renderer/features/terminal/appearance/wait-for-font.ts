// A bounded wait for the terminal font: measuring cells before the font has
// loaded gives the fallback font's cell size. A font that has loaded once is
// remembered, so that showing a terminal again asks the page nothing (asking
// costs a style pass per terminal, which a workspace switch of many pays).

export const DEFAULT_FONT_LOAD_TIMEOUT_MS = 1500;

const loadedFonts = new Set<string>();
const fontKey = (options: { fontFamily: string; fontSize: number }) => `${options.fontSize}px ${options.fontFamily}`;

/** Whether the font has loaded in this window before (a wait for it would end at once). */
export function fontKnownLoaded(options: { fontFamily: string; fontSize: number }): boolean {
  return loadedFonts.has(fontKey(options));
}

export function waitForFontReady(options: { fontFamily: string; fontSize: number; timeoutMs?: number }): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : (document as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts || typeof fonts.load !== 'function') return Promise.resolve();
  const key = fontKey(options);
  if (loadedFonts.has(key)) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(done, options.timeoutMs ?? DEFAULT_FONT_LOAD_TIMEOUT_MS);
    function done() {
      clearTimeout(timer);
      resolve();
    }
    fonts.load(key).then(() => {
      // Only a load that finished counts; after a time-out the next wait asks again.
      loadedFonts.add(key);
      done();
    }, done);
  });
}
