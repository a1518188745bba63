// Names of the files attached to prompts inside a workspace: the worktree
// folder they are written to and how each gets a safe, unique file name. The
// host's attachment writers and the desktop side (windows included) share
// these rules, so nothing here touches the disk.

/** The worktree-relative folder of attached files, kept out of git by its own ".gitignore". */
export const WORKSPACE_ATTACHMENTS_DIR = '.dedidode/attachments';
export const WORKSPACE_ATTACHMENTS_GITIGNORE = '*\n';
/** The largest image an agent may hand to a chat. */
export const MAX_CHAT_IMAGE_BYTES = 50 * 1024 * 1024;
/** Days an attachment in the host's store stays after its last use. */
export const ATTACHMENT_RETENTION_DAYS = 30;
export const MAX_ATTACHMENT_NAME_LENGTH = 120;

const UNSAFE_CHARS = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;

/** A file name that names one file in a folder, or undefined when none can be made of the name. */
export function sanitizeAttachmentFileName(name: string | null | undefined): string | undefined {
  const last = (name ?? '').split(/[\\/]/).pop() ?? '';
  let safe = last.replace(UNSAFE_CHARS, '_').trim().replace(/^\.+/, '').replace(/[. ]+$/, '');
  if (safe.length > MAX_ATTACHMENT_NAME_LENGTH) {
    const dot = safe.lastIndexOf('.');
    const extension = dot > 0 && safe.length - dot <= 16 ? safe.slice(dot) : '';
    safe = safe.slice(0, MAX_ATTACHMENT_NAME_LENGTH - extension.length) + extension;
  }
  return safe === '' ? undefined : safe;
}

/** A name for the file at that position of a batch. */
export function attachmentFallbackName(index: number, extension = ''): string {
  const dotted = extension && !extension.startsWith('.') ? `.${extension}` : extension;
  return `attachment-${index + 1}${dotted}`;
}

/** The base name for attempt 0, else the base with the attempt's number before its extension. */
export function attachmentNameWithSuffix(base: string, attempt: number): string {
  if (attempt === 0) return base;
  const dot = base.lastIndexOf('.');
  return dot > 0 ? `${base.slice(0, dot)}-${attempt}${base.slice(dot)}` : `${base}-${attempt}`;
}

/** The sanitised name (or a fallback) made unique against `used` (lower-case names), which it joins. */
export function assignAttachmentFileName({ rawName, index, used, fallbackExtension }: { rawName?: string | null; index: number; used: Set<string>; fallbackExtension?: string }): string {
  const base = sanitizeAttachmentFileName(rawName) ?? attachmentFallbackName(index, fallbackExtension);
  for (let attempt = 0; ; attempt++) {
    const candidate = attachmentNameWithSuffix(base, attempt);
    if (!used.has(candidate.toLowerCase())) {
      used.add(candidate.toLowerCase());
      return candidate;
    }
  }
}
