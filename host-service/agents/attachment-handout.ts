// What agent launches need of the host's attachment store: the files attached
// to a prompt, looked up for a chat or handed out (with their path) to a
// terminal agent.

export interface ResolvedAttachment {
  attachmentId: string;
  /** Present only when the stored file came from cloud storage. */
  fileId?: string;
  /** The file name it was stored with. */
  name?: string;
  mimeType: string;
  sizeBytes: number;
}

export interface HandedOutAttachment {
  name: string;
  path: string;
}

export interface AgentAttachmentStore {
  /** Looks an attachment up without touching its last use. */
  resolve(attachmentId: string): ResolvedAttachment | undefined;
  /** Hands the file out to an agent, stamping its last use. */
  handOut(attachmentId: string): HandedOutAttachment | undefined;
}

/** The prompt followed by the attached files, each by name and absolute path. */
export function promptWithAttachments(prompt: string, attachments: readonly HandedOutAttachment[]): string {
  if (attachments.length === 0) return prompt;
  const list = attachments.map((a) => `- ${a.name}: ${a.path}`).join('\n');
  return prompt.trim() === '' ? `Attached files:\n${list}` : `${prompt}\n\nAttached files:\n${list}`;
}
