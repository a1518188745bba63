// Edits of a JSON (or JSON with comments) text in place: a property added to
// an object, an element appended to an array, a node taken out again. Every
// other byte of the text stays as the user wrote it (indentation, line ends,
// comments, a one-line object, the final line break), and taking a node out
// is the exact inverse of adding it, so a file the application added to and
// then cleaned is the user's file again.
import { findNodeAtLocation, parseTree, type Node, type ParseError } from '../../chunks/agent-integrations/jsonc';

export interface TextEdit {
  offset: number;
  length: number;
  content: string;
}

export function applyTextEdit(text: string, edit: TextEdit): string {
  return text.slice(0, edit.offset) + edit.content + text.slice(edit.offset + edit.length);
}

/** The parsed tree of the text (comments and trailing commas allowed), or undefined when it does not parse. */
export function jsonTree(text: string): Node | undefined {
  const errors: ParseError[] = [];
  const tree = parseTree(text, errors, { allowTrailingComma: true, disallowComments: false });
  return errors.length === 0 ? tree : undefined;
}

export const nodeAt = (tree: Node, path: (string | number)[]) => findNodeAtLocation(tree, path);

/** How the text lays out what it holds: its indentation step, its line end, and blanks after colons and commas. */
interface TextStyle {
  unit: string;
  eol: string;
  spaced: boolean;
}

function styleOf(text: string): TextStyle {
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  let unit = '';
  for (const match of text.matchAll(/\n([ \t]+)\S/g)) {
    const lead = match[1];
    if (lead.startsWith('\t')) {
      unit = '\t';
      break;
    }
    if (unit === '' || lead.length < unit.length) unit = lead;
  }
  return { unit: unit || '  ', eol, spaced: !/"\s*:\S/.test(text) || /"\s*:\s/.test(text) };
}

function oneLine(value: unknown, spaced: boolean): string {
  const colon = spaced ? ': ' : ':';
  const comma = spaced ? ', ' : ',';
  if (Array.isArray(value)) return `[${value.map((item) => oneLine(item, spaced)).join(comma)}]`;
  if (typeof value === 'object' && value !== null) {
    return `{${Object.entries(value)
      .filter(([, item]) => item !== undefined)
      .map(([key, item]) => `${JSON.stringify(key)}${colon}${oneLine(item, spaced)}`)
      .join(comma)}}`;
  }
  return JSON.stringify(value);
}

/** The value as the text would hold it: laid out over lines below `indent` when the container spans lines, else on one line. */
function formatValue(value: unknown, style: TextStyle, indent: string | null): string {
  if (indent === null) return oneLine(value, style.spaced);
  return JSON.stringify(value, null, style.unit).split('\n').join(`${style.eol}${indent}`);
}

/** The blanks that begin the line holding the offset. */
function lineIndent(text: string, offset: number): string {
  const start = text.lastIndexOf('\n', offset - 1) + 1;
  return /^[ \t]*/.exec(text.slice(start))![0];
}

const spansLines = (text: string, from: number, to: number) => text.slice(from, to).includes('\n');

/** The indentation of a member of the container (an object or an array node), and whether the container spans lines. */
function memberLayout(text: string, container: Node, style: TextStyle): string | null {
  const first = container.children?.[0];
  const open = container.offset;
  const close = container.offset + container.length - 1;
  if (first) return spansLines(text, open, first.offset) ? lineIndent(text, first.offset) : null;
  return spansLines(text, open, close) ? lineIndent(text, open) + style.unit : null;
}

function insertMember(text: string, container: Node, member: (indent: string | null, style: TextStyle) => string): TextEdit {
  const style = styleOf(text);
  const indent = memberLayout(text, container, style);
  const content = member(indent, style);
  const last = container.children?.[container.children.length - 1];
  if (last) {
    const separator = indent === null ? (style.spaced ? ' ' : '') : `${style.eol}${indent}`;
    return { offset: last.offset + last.length, length: 0, content: `,${separator}${content}` };
  }
  return { offset: container.offset + 1, length: 0, content: indent === null ? content : `${style.eol}${indent}${content}` };
}

/** Adds `"key": value` as the object's last property. */
export function insertProperty(text: string, object: Node, key: string, value: unknown): TextEdit {
  return insertMember(text, object, (indent, style) => `${JSON.stringify(key)}${style.spaced || indent !== null ? ': ' : ':'}${formatValue(value, style, indent)}`);
}

/** Adds the value as the array's last element. */
export function appendElement(text: string, array: Node, value: unknown): TextEdit {
  return insertMember(text, array, (indent, style) => formatValue(value, style, indent));
}

/**
 * Takes the member (a property node, or an element of an array) out of its
 * container with the separator that came with it: from the end of the
 * member before it, else up to the member after it, else from the
 * container's opening bracket.
 */
export function removeMember(member: Node, text: string): TextEdit {
  const node = member.parent?.type === 'property' ? member.parent : member;
  const siblings = node.parent?.children ?? [];
  const index = siblings.indexOf(node);
  const end = node.offset + node.length;
  if (index > 0) {
    const before = siblings[index - 1];
    return { offset: before.offset + before.length, length: end - before.offset - before.length, content: '' };
  }
  if (index < siblings.length - 1) return { offset: node.offset, length: siblings[index + 1].offset - node.offset, content: '' };
  // A trailing comma after the last member goes with it, else the container would hold a comma alone.
  const comma = /^\s*,/.exec(text.slice(end));
  const open = node.parent!.offset + 1;
  return { offset: open, length: end - open + (comma ? comma[0].length : 0), content: '' };
}
