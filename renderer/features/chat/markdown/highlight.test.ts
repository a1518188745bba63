/*
 * Checks the path from a fence's info string through parseFence to the grammar name
 * highlightLanguage picks, then runs highlightCode against a real built-in dark theme, so the
 * highlighter and its grammars are actually loaded.
 */
import { describe, expect, it } from 'vitest';
import { builtInThemes } from '../../../../chunks/themes/built-in-themes';
import { getDiffsTheme } from '../../../kit/themes/highlighter-themes';
import { parseFence } from './fences';
import { highlightCode, highlightLanguage } from './highlight';

describe('code highlighting', () => {
  it.each([
    ['ts', 'ts'],
    ['src/app.tsx', 'tsx'],
    ['12-20 lib/util.mjs', 'js'],
    ['deploy/Dockerfile', 'docker'],
    ['text', 'text'],
    [null, null],
  ])('takes the language of a fence %s as %s', (info, language) => {
    expect(highlightLanguage(parseFence(info))).toBe(language);
  });

  it('colours code in the theme keeping its text, and leaves a language without grammar to plain text', async () => {
    const theme = getDiffsTheme(builtInThemes.find((t) => t.type === 'dark')!).textMate;
    const code = 'const answer: number = 42; // the answer\nexport { answer };';
    const lines = (await highlightCode(code, 'typescript', theme))!;
    // Tokens come grouped by line without the newline, so joining with "\n" must give back the
    // code exactly; a lost or altered character fails here.
    expect(lines.map((line) => line.map((t) => t.content).join('')).join('\n')).toBe(code);
    const colours = new Set(lines.flat().map((t) => t.color));
    expect(colours.size).toBeGreaterThan(2);
    expect(await highlightCode('x', 'no-such-language', theme)).toBeNull();
  });
});
