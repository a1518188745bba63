/*
 * Feeds theme files to the parser as text and checks which entries become themes, which are
 * refused and in what words. Entries are judged one by one: a file fails as a whole only when no
 * entry survives, and its error is then the first entry's issue. Otherwise the good themes come
 * back along with the issues. Expected colours are spelled out as a built-in base with overrides
 * on top, so the cases follow changes to the built-in palettes.
 */
import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme } from '../../../chunks/themes/built-in-themes';
import { isThemeColor, normalizeThemeId, parseThemeConfigFile } from './theme-import';

/**
 * A string goes in as it is, so a case can supply text that is not JSON; other values are
 * serialised first.
 */
const parse = (value: unknown) => parseThemeConfigFile(typeof value === 'string' ? value : JSON.stringify(value));

describe('theme files', () => {
  // No row holds a usable entry, so each fails outright. The row with two bad entries expects only
  // the first to be named. Ids are normalised before the reserved check, which is why `Dark` and `
  // System ` are caught. Where the wording comes from the schema library, only the prefix is
  // matched.
  it.each([
    ['not json', 'Invalid JSON file'],
    [[], 'No themes found in file'],
    [{ themes: [] }, 'No themes found in file'],
    [{ themes: [{ type: 'dark' }, { ui: {} }] }, 'Theme 1: Missing required "id" or "name"'],
    [[{ id: '   ' }], 'Theme 1: Missing required "id" or "name"'],
    [[{ id: '!!!' }], 'Theme 1: Theme ID resolved to empty value'],
    [[{ name: 'Dark' }], 'Theme 1: "dark" is reserved by Oskarn'],
    [[{ id: ' System ' }], 'Theme 1: "system" is reserved by Oskarn'],
    [[{ id: 'x', type: 'sepia' }], expect.stringMatching(/^Theme 1: /)],
    [[42], expect.stringMatching(/^Theme 1: /)],
  ])('%j fails with %s', (content, error) => {
    expect(parse(content)).toEqual({ ok: false, error });
  });

  it('refuses an entry with a colour that is not a hex or rgb()/rgba() text, naming where it is', () => {
    const result = parse([{ id: 'ok', ui: { background: 'rgba(1, 2, 3, 0.5)' } }, { id: 'bad', ui: { background: 'url(http://127.0.0.1/x)' } }]);
    if (!result.ok) throw new Error(result.error);
    expect(result.themes.map((t) => t.id)).toEqual(['ok']);
    // The number is the entry's place in the file, not a count of failures, and the ending is the
    // path to the refused field.
    expect(result.issues).toEqual([expect.stringMatching(/^Theme 2: .*\(ui\.background\)$/)]);
  });

  it.each([
    ['#abc', true],
    ['#AABBCCDD', true],
    [' #112233 ', true],
    ['rgb(1, 2, 3)', true],
    ['rgba(10%, 20%, 30%, .5)', true],
    ['#abcde', false],
    ['red', false],
    ['url(http://127.0.0.1/x)', false],
    ['#fff; background: url(x)', false],
    ['rgba(1, 2, 3, 4, 5)', false],
    ['var(--x)', false],
    ['hsl(1 2% 3%)', false],
  ])('the colour %j is accepted: %s', (color, accepted) => {
    expect(isThemeColor(color)).toBe(accepted);
  });

  it('imports the good entries of a file and names the bad ones in file order', () => {
    // `Paper` has no name, so its id as written serves as the name while the id itself is
    // lower-cased. `nonsense` holds a valid colour and passes the schema, but is dropped because
    // the base has no such key.
    const result = parse([{ name: ' Night Owl ' }, { name: '' }, { id: 'Paper', type: 'light', ui: { background: '#fafafa', nonsense: '#000' } }, { id: 'light' }]);
    if (!result.ok) throw new Error(result.error);
    expect(result.issues).toEqual(['Theme 2: Missing required "id" or "name"', 'Theme 4: "light" is reserved by Oskarn']);
    const [owl, paper] = result.themes;
    expect(owl).toMatchObject({ id: 'night-owl', name: 'Night Owl', type: 'dark', isCustom: true, isBuiltIn: false, ui: darkTheme.ui });
    // Left undefined rather than filled in, so the defaults of the type are looked up when the
    // colours are needed.
    expect(owl.terminal).toBeUndefined();
    expect(owl.editor).toBeUndefined();
    expect(paper).toMatchObject({ id: 'paper', name: 'Paper', type: 'light' });
    expect(paper.ui).toEqual({ ...lightTheme.ui, background: '#fafafa' });
  });

  it('takes `colors` as terminal colours only when `terminal` is absent, over the defaults of the type', () => {
    const result = parse([
      { id: 'a', colors: { red: '#ff0000', selectionForeground: '#ffffff' } },
      { id: 'b', type: 'light', terminal: { red: '#aa0000' }, colors: { red: '#ff0000' } },
    ]);
    if (!result.ok) throw new Error(result.error);
    // `selectionForeground` is let through by name, as an optional key beside those of the base.
    expect(result.themes[0].terminal).toEqual({ ...darkTheme.terminal, red: '#ff0000', selectionForeground: '#ffffff' });
    expect(result.themes[1].terminal).toEqual({ ...lightTheme.terminal, red: '#aa0000' });
  });

  it('lays editor colours over the editor theme derived from the entry', () => {
    const result = parse([{ id: 'e', editor: { colors: { background: '#101010' }, syntax: { keyword: '#ff00ff' } } }]);
    if (!result.ok) throw new Error(result.error);
    const { editor } = result.themes[0];
    expect(editor?.colors?.background).toBe('#101010');
    // Fields the entry leaves out are filled from the derived editor theme, so the stored record
    // has a full set.
    expect(editor?.colors?.foreground).toBe(darkTheme.ui.foreground);
    expect(editor?.syntax?.keyword).toBe('#ff00ff');
    expect(editor?.syntax?.string).toBe(darkTheme.terminal.green);
  });

  it('normalises ids the same way every time', () => {
    // The accent goes because NFKD splits `é` into `e` and a combining mark, which is then
    // stripped.
    expect(normalizeThemeId('  Café Noir 2 ')).toBe('cafe-noir-2');
    // The whole run becomes one hyphen, which is trimmed away; the parser refuses an entry whose
    // id ends up empty.
    expect(normalizeThemeId('__--__')).toBe('');
  });
});
