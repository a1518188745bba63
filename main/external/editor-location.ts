// Opening a file at a line and column: the editors' launchers that take a
// location get it in their own form; the others open the file alone.
import { existsSync } from 'node:fs';
import type { AppCommandCandidate } from './app-commands';

export interface EditorLocation {
  line: number;
  column?: number;
}

const GOTO_LAUNCHERS = new Set(['code', 'code-insiders', 'cursor', 'windsurf']);
const SUFFIX_LAUNCHERS = new Set(['zed', 'zeditor', 'subl', 'sublime_text']);
const LINE_FLAG_LAUNCHERS = new Set(['idea', 'intellij-idea-ultimate', 'intellij-idea-community', 'webstorm', 'pycharm', 'pycharm-professional', 'pycharm-community', 'goland', 'rider', 'rustrover']);

export function withLocation(candidate: AppCommandCandidate, filePath: string, location: EditorLocation): AppCommandCandidate {
  const at = candidate.args.lastIndexOf(filePath);
  if (at < 0) return candidate;
  const suffixed = `${filePath}:${location.line}${location.column ? `:${location.column}` : ''}`;
  const replace = (...args: string[]) => ({ command: candidate.command, args: [...candidate.args.slice(0, at), ...args, ...candidate.args.slice(at + 1)] });
  if (GOTO_LAUNCHERS.has(candidate.command)) return replace('--goto', suffixed);
  if (SUFFIX_LAUNCHERS.has(candidate.command)) return replace(suffixed);
  if (LINE_FLAG_LAUNCHERS.has(candidate.command)) return replace('--line', String(location.line), ...(location.column ? ['--column', String(location.column)] : []), filePath);
  return candidate;
}

/** A clicked "file:line[:column]" whose file exists, split into the file and its location. */
export function splitLineSuffix(path: string): { path: string; location: EditorLocation } | null {
  if (existsSync(path)) return null;
  const match = /^(.*?):(\d+)(?::(\d+))?$/.exec(path);
  if (!match || !existsSync(match[1])) return null;
  return { path: match[1], location: { line: Number(match[2]), ...(match[3] ? { column: Number(match[3]) } : {}) } };
}
