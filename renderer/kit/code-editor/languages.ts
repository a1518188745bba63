// The code editor's language support by language id (the ids of
// `languageOfPath`): the parsers this build carries, the two stream
// tokenizers, and plain text for every other language.
import { css } from '@codemirror/lang-css';
import { javascript } from '@codemirror/lang-javascript';
import { json } from '@codemirror/lang-json';
import { python } from '@codemirror/lang-python';
import { StreamLanguage } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import { languageOfPath } from '../markdown/code-languages';
import { graphqlTokenizer, makefileTokenizer } from './tokenizers';

/** The editor's language id of a file, from its extension or its whole name; none when unknown. */
export const detectLanguage = (filePath: string): string | undefined => languageOfPath(filePath);

const graphql = StreamLanguage.define(graphqlTokenizer);
const makefile = StreamLanguage.define(makefileTokenizer);

export function languageSupport(language: string | undefined, filePath: string): Extension {
  switch (language) {
    case 'typescript':
      return javascript({ typescript: true, jsx: filePath.endsWith('x') });
    case 'javascript':
      return javascript({ jsx: /\.jsx$/.test(filePath) });
    case 'json':
      return json();
    case 'css':
    case 'scss':
    case 'less':
      return css();
    case 'python':
      return python();
    case 'graphql':
      return graphql;
    case 'makefile':
      return makefile;
    default:
      return [];
  }
}
