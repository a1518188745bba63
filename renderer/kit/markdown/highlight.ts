// The window's one code highlighter: made on first use, with every grammar
// and theme of the highlighter loaded only when first asked for and its
// regular-expression engine (WebAssembly) in a chunk of its own. Code is
// highlighted twice, in a light and a dark theme, so a theme switch shows
// the other copy without highlighting again.
import type { Element, Root } from 'hast';
import type { HighlighterCore, ShikiTransformer } from 'shiki/core';

export interface HighlightedPair {
  light: Root;
  dark: Root;
}

export const LIGHT_THEME = 'one-light';
export const DARK_THEME = 'one-dark-pro';

let highlighter: Promise<HighlighterCore> | null = null;
const languages = new Map<string, Promise<boolean>>();
/** Every call that turned code into trees, for the gallery's count (a theme switch makes none). */
export const highlightCalls = { count: 0 };

function load(): Promise<HighlighterCore> {
  highlighter ??= (async () => {
    const [{ createHighlighterCore }, { createOnigurumaEngine }] = await Promise.all([import('shiki/core'), import('shiki/engine/oniguruma')]);
    return createHighlighterCore({
      themes: [import('shiki/themes/one-light.mjs'), import('shiki/themes/one-dark-pro.mjs')],
      langs: [],
      engine: createOnigurumaEngine(import('shiki/wasm')),
    });
  })().catch((error: unknown) => {
    highlighter = null;
    throw error;
  });
  return highlighter;
}

/** Loads a language's grammar (and the grammars it embeds); false when the highlighter has none by that name. */
async function ensureLanguage(core: HighlighterCore, language: string): Promise<boolean> {
  if (language === 'text') return true;
  let loading = languages.get(language);
  if (!loading) {
    loading = import('shiki/langs').then(async ({ bundledLanguages, bundledLanguagesAlias }) => {
      type Loader = () => Promise<{ default: unknown }>;
      const grammar = (bundledLanguages as Record<string, Loader>)[language] ?? (bundledLanguagesAlias as Record<string, Loader>)[language];
      if (!grammar) return false;
      await core.loadLanguage((await grammar()).default as never);
      return true;
    });
    languages.set(language, loading);
  }
  return loading;
}

/** Puts each line's number (from `startLine`) at its start, in a span copying never takes. */
export function createLineNumberTransformer(startLine = 1): ShikiTransformer {
  return {
    name: 'line-numbers',
    line(node: Element, line: number) {
      node.children.unshift({
        type: 'element',
        tagName: 'span',
        properties: { className: ['code-line-number'], 'aria-hidden': 'true' },
        children: [{ type: 'text', value: String(line + startLine - 1) }],
      });
    },
  };
}

/** A preformatted block holding the code unchanged: what is shown when nothing can highlight it. */
export function plainTree(code: string): Root {
  return {
    type: 'root',
    children: [{ type: 'element', tagName: 'pre', properties: { className: ['shiki'] }, children: [{ type: 'element', tagName: 'code', properties: {}, children: [{ type: 'text', value: code }] }] }],
  };
}

export async function highlightCode(code: string, language: string, showLineNumbers = false, startLine = 1): Promise<HighlightedPair> {
  const transformers = showLineNumbers ? [createLineNumberTransformer(startLine)] : [];
  try {
    const core = await load();
    if (!(await ensureLanguage(core, language))) throw new Error(`No grammar for ${language}`);
    highlightCalls.count++;
    const options = { lang: language, transformers, mergeWhitespaces: false } as const;
    const [light, dark] = await Promise.all([core.codeToHast(code, { ...options, theme: LIGHT_THEME }), core.codeToHast(code, { ...options, theme: DARK_THEME })]);
    return { light, dark };
  } catch (error) {
    if (language === 'text') {
      const tree = plainTree(code);
      return { light: tree, dark: tree };
    }
    return highlightCode(code, 'text', showLineNumbers, startLine);
  }
}
