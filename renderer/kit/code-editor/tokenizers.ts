// Two small line tokenizers for the code editor's stream languages: GraphQL
// (strings and block strings may run over several lines, so its state carries
// whether a line starts inside one) and Makefile (line by line, no state).
import type { StreamParser, StringStream } from '@codemirror/language';

/**
 * At most one flag is true at a time: each is set only while ordinary code is being read, and
 * while one is set token() handles nothing but that string.
 */
export interface GraphqlState {
  inString: boolean;
  inBlockString: boolean;
}

const GRAPHQL_KEYWORDS = new Set(['query', 'mutation', 'subscription', 'fragment', 'on', 'type', 'interface', 'union', 'enum', 'input', 'scalar', 'schema', 'extend', 'directive', 'implements', 'repeatable']);
const GRAPHQL_ATOMS = new Set(['true', 'false', 'null']);
const NAME_CHAR = /[\w]/;

/** Consumes a quoted string's characters up to an unescaped quote (true: it closed) or the end of the line. */
function eatString(stream: StringStream): boolean {
  // Holds for one character only. In \\" the second backslash is itself escaped, so the quote
  // after it closes the string; in \" it does not.
  let escaped = false;
  while (!stream.eol()) {
    const ch = stream.next();
    if (escaped) escaped = false;
    else if (ch === '\\') escaped = true;
    else if (ch === '"') return true;
  }
  return false;
}

/** Consumes up to and including a closing triple quote (true) or to the end of the line. */
function eatBlockString(stream: StringStream): boolean {
  while (!stream.eol()) {
    if (stream.match('"""')) return true;
    stream.next();
  }
  return false;
}

export const graphqlTokenizer: StreamParser<GraphqlState> = {
  name: 'graphql',
  startState: () => ({ inString: false, inBlockString: false }),
  // token() changes the flags in place, so a state kept for one line must be a separate object
  // from the one carried on. Two booleans need no deeper copy.
  copyState: (state) => ({ ...state }),
  token(stream, state) {
    // Open strings come before everything else, blanks included, so that indentation, # and
    // keywords inside them stay part of the string.
    if (state.inBlockString) {
      if (eatBlockString(stream)) state.inBlockString = false;
      return 'string';
    }
    if (state.inString) {
      if (eatString(stream)) state.inString = false;
      return 'string';
    }
    if (stream.eatSpace()) return null;
    // Must be tried before the single quote, otherwise """ would read as an empty string followed
    // by an opening quote.
    if (stream.match('"""')) {
      if (!eatBlockString(stream)) state.inBlockString = true;
      return 'string';
    }
    const ch = stream.next()!;
    if (ch === '#') {
      stream.skipToEnd();
      return 'comment';
    }
    if (ch === '"') {
      if (!eatString(stream)) state.inString = true;
      return 'string';
    }
    // The sign needs at least one name character after it; a lone $ or @ falls through to the end
    // and stays uncoloured.
    if ((ch === '$' || ch === '@') && stream.eatWhile(NAME_CHAR)) return ch === '$' ? 'variableName' : 'meta';
    // A minus starts a number only with a digit right behind it. For -12.5 the minus is read
    // first, then 12, then .5 as the fraction.
    if (/\d/.test(ch) || (ch === '-' && /\d/.test(stream.peek() ?? ''))) {
      stream.eatWhile(/\d/);
      if (stream.match(/^\.\d+/)) return 'number';
      return 'number';
    }
    if (/[A-Za-z_]/.test(ch)) {
      stream.eatWhile(NAME_CHAR);
      const word = stream.current();
      if (GRAPHQL_KEYWORDS.has(word)) return 'keyword';
      if (GRAPHQL_ATOMS.has(word)) return 'atom';
      // The case of the first letter decides: String becomes a type name, while name and _id
      // become variable names.
      return /^[A-Z]/.test(word) ? 'typeName' : 'variableName';
    }
    return null;
  },
  languageData: { commentTokens: { line: '#' } },
};

const MAKE_DIRECTIVES = new Set(['include', '-include', 'sinclude', 'ifeq', 'ifneq', 'ifdef', 'ifndef', 'else', 'endif', 'define', 'endef', 'export', 'unexport', 'override', 'private', 'vpath']);
/**
 * Holds the same words as MAKE_DIRECTIVES, which serves words later in a line, so a new directive
 * belongs in both. The lookahead demands a blank or the line's end, so exports is not taken for
 * export.
 */
const DIRECTIVE_AT_START = /^\s*(-?include|sinclude|ifeq|ifneq|ifdef|ifndef|else|endif|define|endef|export|unexport|override|private|vpath)(?=\s|$)/;

export const makefileTokenizer: StreamParser<null> = {
  name: 'makefile',
  startState: () => null,
  token(stream) {
    if (stream.sol()) {
      if (stream.peek() === '\t') {
        stream.skipToEnd();
        return 'meta';
      }
      // Tried before the rule pattern, which would otherwise take 'include a' in 'include a:b' as
      // a target.
      if (stream.match(DIRECTIVE_AT_START)) return 'keyword';
      // The lookahead leaves the operator unread: in 'CC := gcc' this call takes CC, and later
      // calls take the blank and then :=.
      if (stream.match(/^\s*[A-Za-z_][\w.-]*(?=\s*(:=|\+=|\?=|=))/)) return 'variableName';
      // The colon must not be followed by =, which would make it an assignment. Blanks before the
      // colon are left out of the target names.
      if (stream.match(/^\s*[^:=#\s][^:=#]*?(?=\s*:(?!=))/)) return 'def';
    }
    if (stream.eatSpace()) return null;
    // Covers a single name in brackets, such as $(CC) or ${OBJ}. Forms like $@ are read character
    // by character without a style.
    if (stream.match(/^\$(\([\w.-]+\)|\{[\w.-]+\})/)) return 'variableName';
    if (stream.peek() === '#') {
      stream.skipToEnd();
      return 'comment';
    }
    if (stream.match(/^(:=|\+=|\?=|=)/)) return 'operator';
    if (stream.match(/^[A-Za-z_.-][\w.-]*/)) return MAKE_DIRECTIVES.has(stream.current()) ? 'keyword' : null;
    // Whatever matched nothing above is passed one character at a time, so that every call moves
    // the stream forward.
    stream.next();
    return null;
  },
  languageData: { commentTokens: { line: '#' } },
};
