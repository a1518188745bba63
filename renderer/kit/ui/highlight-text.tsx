import { Fragment } from 'react';

/** The query trimmed, lower-cased and split at runs of white space (the settings search's terms). */
export function splitSearchTerms(query: string): string[] {
  return query.trim().toLowerCase().split(/\s+/).filter(Boolean);
}

const escape = (term: string) => term.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The text with every match of the query's words marked. */
export function HighlightText({ text, query }: { text: string; query: string }) {
  const terms = splitSearchTerms(query);
  if (terms.length === 0) return <>{text}</>;
  const pattern = new RegExp(`(${[...terms].sort((a, b) => b.length - a.length).map(escape).join('|')})`, 'gi');
  const pieces = text.split(pattern);
  if (pieces.length === 1) return <>{text}</>;
  return (
    <span>
      {pieces.map((piece, index) =>
        piece === '' ? null : index % 2 === 1 ? (
          <mark key={index} className="bg-highlight-match text-inherit">
            {piece}
          </mark>
        ) : (
          <Fragment key={index}>{piece}</Fragment>
        ),
      )}
    </span>
  );
}
