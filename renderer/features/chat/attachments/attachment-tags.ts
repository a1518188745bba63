// The tags by which a prompt names files written into the workspace's
// attachments folder, one per line after the prompt's text:
//   <attachment path=".dedidode/attachments/shot.png" type="image/png" name="Screen shot" />
// and the pasted-text blocks a prompt may carry. Reading a message gives its
// text without them, the attachments named and the pasted texts. Tags whose
// path is not a file directly in the attachments folder stay in the text.
import { WORKSPACE_ATTACHMENTS_DIR } from '../../../../chunks/agent-integrations/attachment-names';

export const LEGACY_WORKSPACE_ATTACHMENTS_DIRS: readonly string[] = [];
const SAFE_NAME = /^[^\s/\\"<>][^/\\"<>]*$/;
const SAFE_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;
export const MAX_NAME_LENGTH = 200;
const TAG = /<attachment path="([^"]*)"(?: type="([^"]*)")?(?: name="([^"]*)")? \/>/g;
const PASTED = /<pasted-text>\n?([\s\S]*?)\n?<\/pasted-text>/g;

export interface AttachmentReference {
  path: string;
  type: string;
  name?: string;
}

export interface ParsedMessage {
  text: string;
  attachments: AttachmentReference[];
  pastedTexts: string[];
}

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const unescapeAttribute = (value: string) => value.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

export function isWorkspaceAttachmentPath(path: string): boolean {
  const dir = [WORKSPACE_ATTACHMENTS_DIR, ...LEGACY_WORKSPACE_ATTACHMENTS_DIRS].find((d) => path.startsWith(`${d}/`));
  if (!dir) return false;
  const rest = path.slice(dir.length + 1);
  return SAFE_NAME.test(rest) && rest !== '.' && rest !== '..';
}

export function formatAttachmentTag({ path, type, name }: { path: string; type?: string; name?: string }): string {
  const attributes = [`path="${path}"`];
  if (type && SAFE_TYPE.test(type)) attributes.push(`type="${type}"`);
  // eslint-disable-next-line no-control-regex
  const cleaned = (name ?? '').replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim().slice(0, MAX_NAME_LENGTH);
  if (cleaned !== '' && cleaned !== path.split('/').pop()) attributes.push(`name="${escapeAttribute(cleaned)}"`);
  return `<attachment ${attributes.join(' ')} />`;
}

/** The message without its tags and pasted-text blocks, as they were around them (not trimmed). */
export function stripAttachmentTags(message: string): ParsedMessage {
  const pastedTexts: string[] = [];
  const rest = message.replace(PASTED, (_, text: string) => {
    pastedTexts.push(text);
    return '';
  });
  const attachments: AttachmentReference[] = [];
  const text = rest.replace(TAG, (tag: string, path: string, type: string | undefined, name: string | undefined) => {
    if (!isWorkspaceAttachmentPath(path)) return tag;
    attachments.push({ path, type: type ?? '', ...(name !== undefined ? { name: unescapeAttribute(name) } : {}) });
    return '';
  });
  return { text, attachments, pastedTexts };
}

export function parseAttachmentTags(message: string): ParsedMessage {
  const stripped = stripAttachmentTags(message);
  return { ...stripped, text: stripped.text.trim() };
}

/** A prompt's text followed by one tag per file written into the workspace, one per line. */
export function withAttachmentTags(text: string, written: readonly { path: string; file: File }[]): string {
  const tags = written.map(({ path, file }) => formatAttachmentTag({ path, type: file.type, name: file.name }));
  return [text, ...tags].filter((line) => line !== '').join('\n');
}
