// The files of a paste or a drop: the payload's file list, then its file
// items, each file once (the same image often comes both ways).

interface FilePayload {
  files?: ArrayLike<File> | null;
  items?: ArrayLike<{ kind: string; getAsFile(): File | null }> | null;
}

/** A file's key: its name, size and type. */
export const fileKey = (file: File) => `${file.name}:${file.size}:${file.type}`;

export function getClipboardFiles(data: FilePayload | null | undefined): File[] {
  if (!data) return [];
  const files = Array.from(data.files ?? []);
  const seen = new Set(files.map(fileKey));
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind !== 'file') continue;
    const file = item.getAsFile();
    if (!file || seen.has(fileKey(file))) continue;
    seen.add(fileKey(file));
    files.push(file);
  }
  return files;
}

/** The addresses a link click may hand to the system: web and mail ones. */
export function isExternalLinkAllowed(href: string): boolean {
  try {
    return ['https:', 'http:', 'mailto:'].includes(new URL(href).protocol);
  } catch {
    return false;
  }
}
