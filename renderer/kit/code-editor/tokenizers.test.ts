/*
 * Runs both stream tokenizers over sample lines without an editor and compares the coloured
 * pieces. A helper drives a parser over the text, handing the state from one line to the next, and
 * the GraphQL cases rely on that for strings that stay open across lines. The Makefile cases are
 * single lines, since that tokenizer decides mostly by what a line starts with. Spaces and
 * punctuation get no style and so do not appear in the expected lists.
 */
import { StringStream, type StreamParser } from '@codemirror/language';
import { describe, expect, it } from 'vitest';
import { graphqlTokenizer, makefileTokenizer } from './tokenizers';

/** Every line's tokens as [text, style] pairs, the state carried from line to line as the editor does. */
function tokenize<S>(parser: StreamParser<S>, text: string): [string, string][][] {
  // startState is optional in the parser type, but both tokenizers define one. The 2 is an indent
  // unit, which neither reads.
  let state = parser.startState!(2);
  return text.split('\n').map((line) => {
    state = parser.copyState ? parser.copyState(state) : state;
    const stream = new StringStream(line, 2, 2);
    const tokens: [string, string][] = [];
    while (!stream.eol()) {
      const style = parser.token(stream, state);
      // A token call that consumes nothing would keep this loop running forever, so it fails with
      // the position and the line instead.
      if (stream.pos === stream.start) throw new Error(`no progress at ${stream.pos} of ${JSON.stringify(line)}`);
      if (style) tokens.push([stream.current(), style]);
      // current() returns the text from start to pos, so start must move up before the next token
      // or the pieces would pile up.
      stream.start = stream.pos;
    }
    return tokens;
  });
}

describe('the GraphQL tokenizer', () => {
  it('colours a block string over four lines as a string, and the code after it again', () => {
    const lines = tokenize(graphqlTokenizer, 'type A {\n  """ starts\n  middle "quoted"\n  ends """ name: String\n}');
    // The indentation before the opening quotes is a token of its own without a style. On the next
    // lines the leading spaces belong to the string, because the state says it is still open.
    expect(lines[1]).toEqual([['""" starts', 'string']]);
    expect(lines[2]).toEqual([['  middle "quoted"', 'string']]);
    expect(lines[3]).toEqual([['  ends """', 'string'], ['name', 'variableName'], ['String', 'typeName']]);
    expect(lines[4]).toEqual([]);
  });

  it.each([
    ['an escaped quote does not end a string', 'f(a: "say \\"hi\\"") # note', [['f', 'variableName'], ['a', 'variableName'], ['"say \\"hi\\""', 'string'], ['# note', 'comment']]],
    ['variables, directives, numbers, atoms and keywords', 'query Q($n: Int = -12.5) @skip(if: true)', [['query', 'keyword'], ['Q', 'typeName'], ['$n', 'variableName'], ['Int', 'typeName'], ['-12.5', 'number'], ['@skip', 'meta'], ['if', 'variableName'], ['true', 'atom']]],
  ])('%s', (_, line, expected) => {
    expect(tokenize(graphqlTokenizer, line)[0]).toEqual(expected);
  });

  it('a string left open runs on into the next line', () => {
    const lines = tokenize(graphqlTokenizer, 'a: "open\nstill" b');
    expect(lines[1]).toEqual([['still"', 'string'], ['b', 'variableName']]);
  });
});

describe('the Makefile tokenizer', () => {
  // Leading blanks are part of a variable name at the line start, as in '  FLAGS'. Plain words
  // such as gcc, main.o and the CFLAGS after override get no style, so they are missing from the
  // lists.
  it.each([
    ['an assignment with :=', 'CC := gcc -O2', [['CC', 'variableName'], [':=', 'operator']]],
    ['an assignment with +=', '  FLAGS += -Wall', [['  FLAGS', 'variableName'], ['+=', 'operator']]],
    ['a recipe line is meta as a whole', '\t$(CC) -o $@ main.c # build', [['\t$(CC) -o $@ main.c # build', 'meta']]],
    ['a rule names its targets as a definition', 'all build: main.o ${OBJ}', [['all build', 'def'], ['${OBJ}', 'variableName']]],
    ['a directive at the line start', 'ifeq ($(OS),Linux)', [['ifeq', 'keyword'], ['$(OS)', 'variableName']]],
    ['a comment', '# the default goal', [['# the default goal', 'comment']]],
    ['a directive later on the line', 'override CFLAGS = -g', [['override', 'keyword'], ['=', 'operator']]],
  ])('%s', (_, line, expected) => {
    expect(tokenize(makefileTokenizer, line)[0]).toEqual(expected);
  });
});
