// Highlighting of code cards: the highlighter (with the grammars of the
// languages cards show, each loaded on its first card) is loaded on the first
// card that needs it, never with the chat; colours come from the window's
// theme in the TextMate form, so code follows the theme the person chose.
import { useEffect, useMemo, useState } from 'react';
import { getDiffsTheme, type TextMateTheme } from '../../../kit/themes/highlighter-themes';
import { useResolvedTheme } from '../../../kit/themes/theme-store';
import type { Fence } from './fences';

export interface HighlightToken {
  content: string;
  color?: string;
  fontStyle?: number;
}

/** Longer code is shown plain: highlighting it would hold the window up. */
export const MAX_HIGHLIGHT_CHARS = 100_000;

/** Extensions whose language has another name in the grammars. */
const EXTENSION_LANGUAGES: Readonly<Record<string, string>> = { mjs: 'js', cjs: 'js', mts: 'ts', cts: 'ts', h: 'c', hpp: 'cpp', cc: 'cpp', kt: 'kotlin', rb: 'ruby', yml: 'yaml', htm: 'html', zsh: 'bash', sh: 'bash' };

/** The language a card is highlighted as: its fence's language, else its file's extension; null for plain text. */
export function highlightLanguage(fence: Fence): string | null {
  if (fence.language) return fence.language;
  const name = fence.file?.fileName;
  if (!name) return null;
  if (/^dockerfile$/i.test(name)) return 'docker';
  if (/^makefile$/i.test(name)) return 'make';
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return null;
  const extension = name.slice(dot + 1).toLowerCase();
  return EXTENSION_LANGUAGES[extension] ?? extension;
}

type Core = Awaited<ReturnType<(typeof import('shiki/core'))['createHighlighterCore']>>;
type Languages = (typeof import('shiki/langs'))['bundledLanguages'];

let load: Promise<{ core: Core; languages: Languages }> | null = null;
const loadedThemes = new Map<string, TextMateTheme>();
const loadingLanguages = new Map<string, Promise<boolean>>();

function highlighter() {
  load ??= Promise.all([import('shiki/core'), import('shiki/engine/javascript'), import('shiki/langs')])
    .then(async ([{ createHighlighterCore }, { createJavaScriptRegexEngine }, { bundledLanguages }]) => ({
      core: await createHighlighterCore({ themes: [], langs: [], engine: createJavaScriptRegexEngine({ forgiving: true }) }),
      languages: bundledLanguages,
    }))
    .catch((error: unknown) => {
      load = null;
      throw error;
    });
  return load;
}

function ensureLanguage(core: Core, languages: Languages, language: string): Promise<boolean> {
  let loading = loadingLanguages.get(language);
  if (!loading) {
    const grammar = (languages as Record<string, (() => Promise<{ default: unknown }>) | undefined>)[language];
    loading = grammar
      ? grammar().then(
          async (module) => {
            await core.loadLanguage(module.default as never);
            return true;
          },
          () => false,
        )
      : Promise.resolve(false);
    loadingLanguages.set(language, loading);
  }
  return loading;
}

/** The code's lines of tokens in the theme, or null when the language has no grammar. */
export async function highlightCode(code: string, language: string, theme: TextMateTheme): Promise<HighlightToken[][] | null> {
  const { core, languages } = await highlighter();
  if (!(await ensureLanguage(core, languages, language))) return null;
  if (loadedThemes.get(theme.name) !== theme) {
    await core.loadTheme({ ...theme, settings: theme.tokenColors } as never);
    loadedThemes.set(theme.name, theme);
  }
  return core.codeToTokensBase(code, { lang: language, theme: theme.name }).map((line) => line.map(({ content, color, fontStyle }) => ({ content, ...(color ? { color } : {}), ...(fontStyle ? { fontStyle } : {}) })));
}

/** The code's tokens once highlighted in the current theme; null while they are not (plain text is shown then). */
export function useHighlightedCode(code: string, fence: Fence): HighlightToken[][] | null {
  const themeRecord = useResolvedTheme();
  const theme = useMemo(() => (themeRecord ? getDiffsTheme(themeRecord).textMate : null), [themeRecord]);
  const language = highlightLanguage(fence);
  const wanted = theme && language && code.length <= MAX_HIGHLIGHT_CHARS ? `${theme.name}\n${language}\n${code}` : null;
  const [result, setResult] = useState<{ key: string; tokens: HighlightToken[][] | null } | null>(null);
  useEffect(() => {
    if (!wanted || !theme || !language) return;
    let current = true;
    highlightCode(code, language, theme).then(
      (tokens) => current && setResult({ key: wanted, tokens }),
      (error: unknown) => {
        console.warn('[chat] highlighting failed', error);
        if (current) setResult({ key: wanted, tokens: null });
      },
    );
    return () => {
      current = false;
    };
  }, [wanted, code, language, theme]);
  return result && result.key === wanted ? result.tokens : null;
}
