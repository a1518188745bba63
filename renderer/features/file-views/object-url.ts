// Object URLs of a document's bytes, living exactly as long as the content
// they were made from: a new content or path revokes the old URL, and nothing
// is handed out until the URL of the current content exists.
import { useEffect, useState } from 'react';
import type { FileDocumentContent } from '../panes/file-documents/document-store';

/** Path, NUL and revision: the identity of one content of one file. */
export const sourceKeyOf = (filePath: string, content: FileDocumentContent) => (content.kind === 'bytes' ? `${filePath}\u0000${content.revision}` : null);

export function useObjectUrl(filePath: string, content: FileDocumentContent, mimeType: string): string | null {
  const [made, setMade] = useState<{ key: string; url: string } | null>(null);
  const key = sourceKeyOf(filePath, content);
  const bytes = content.kind === 'bytes' ? content.value : null;
  useEffect(() => {
    if (!key || !bytes) {
      setMade(null);
      return;
    }
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    setMade({ key, url });
    return () => URL.revokeObjectURL(url);
  }, [key, bytes, mimeType]);
  return made && made.key === key ? made.url : null;
}
