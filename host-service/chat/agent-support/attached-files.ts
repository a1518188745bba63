// How files attached to a prompt are named to an agent that gets them as
// text (everything but images it can see), and how paths are shown.
import { isAbsolute, relative, sep } from 'node:path';

/** The text part for an attachment that could not be read. */
export const unreadableAttachment = (name: string): string => `[${name}: could not be read]`;

/** A text block naming attached files and where they are. */
export function attachedFilesBlock(files: readonly { name: string; path: string }[]): string {
  return `Attached files:\n${files.map((f) => `- ${f.name}: ${f.path}`).join('\n')}`;
}

/** The path relative to the working directory when it lies inside it, else as given. */
export function displayPath(path: string, cwd: string | undefined): string {
  if (!cwd || !isAbsolute(path)) return path;
  const rel = relative(cwd, path);
  if (rel === '') return '.';
  return rel.startsWith('..') || isAbsolute(rel) || rel.split(sep)[0] === '..' ? path : rel;
}
