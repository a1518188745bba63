// A submitted prompt as the content parts the host stores: the visible
// text with its chip elements and the tags of the files written into the
// workspace, the hidden context lines for the agent (MCP servers first, then
// referenced chats), then the attachments sent as parts. A
// failed upload sends nothing and gives the draft back with the files to
// keep.
import type { AttachmentPart, ContentPart } from '../../../../chunks/chat/chat-events';
import type { PromptChip } from '../prompt-box/mention-chip-node';
import type { ComposerDraft, ComposerSubmission } from '../prompt-box/prompt-input';
import { chatContextLine, elementsForChips } from './message-chips';
import { mcpContextLine, serverNameOf } from './mcp-picker-rows';

/** The files' outcome: the tags and parts of a prompt, or the files to keep in the draft and what to tell the person. */
export type PromptUpload = { ok: true; tags: string[]; parts: AttachmentPart[] } | { ok: false; keep: File[]; message?: string };

export interface PromptPartsInput {
  text: string;
  mentions: readonly PromptChip[];
  tags: readonly string[];
  attachments: readonly AttachmentPart[];
  webOrigin: string;
  otherHostOf?(workspaceId: string): string | null | undefined;
}

export function buildPromptParts({ text, mentions, tags, attachments, webOrigin, otherHostOf }: PromptPartsInput): ContentPart[] {
  const trimmed = text.trim();
  const elements = elementsForChips(trimmed, mentions);
  const servers = mentions.flatMap((chip) => {
    const name = serverNameOf(chip);
    return name ? [name] : [];
  });
  const hidden = [mcpContextLine(servers), chatContextLine(mentions, webOrigin, otherHostOf)].filter((line): line is string => line !== null);
  const body = [trimmed, ...tags].filter((piece) => piece !== '').join('\n');
  const parts: ContentPart[] = [];
  if (body !== '' || attachments.length === 0) parts.push({ type: 'text', text: body, ...(elements.length > 0 ? { elements } : {}) });
  for (const line of hidden) parts.push({ type: 'text', text: line, hidden: true });
  parts.push(...attachments);
  return parts;
}

/** The draft to give back after a failed upload: the submitted one with only the files to keep. */
export function draftAfterFailedUpload(draft: ComposerDraft, keep: readonly File[]): ComposerDraft {
  const kept = new Set(keep);
  return { ...draft, attachments: draft.attachments.filter((attachment) => kept.has(attachment.file)) };
}

export interface SendOptions {
  steer: boolean;
  interrupt?: true;
  draft: ComposerDraft;
}

export interface SubmitDeps {
  upload(files: File[]): Promise<PromptUpload>;
  webOrigin: string;
  otherHostOf?(workspaceId: string): string | null | undefined;
  onSend(parts: ContentPart[], options: SendOptions): void;
  /** Gives a draft back to the editor, with what went wrong when it is known; false when the editor is gone. */
  restoreDraft(draft: ComposerDraft, message?: string): boolean;
  /** Puts a draft before the stored one when the editor is gone. */
  prependToDraft(draft: ComposerDraft): void;
  clearDraft(): void;
}

/** Uploads the files, then sends the parts and clears the draft; a failed upload gives the draft back instead. */
export async function submitPrompt(submission: ComposerSubmission, deps: SubmitDeps): Promise<boolean> {
  const upload = submission.files.length > 0 ? await deps.upload(submission.files) : ({ ok: true, tags: [], parts: [] } as const);
  if (!upload.ok) {
    const back = draftAfterFailedUpload(submission.draft, upload.keep);
    if (!deps.restoreDraft(back, upload.message)) deps.prependToDraft(back);
    return false;
  }
  const parts = buildPromptParts({ text: submission.text, mentions: submission.mentions, tags: upload.tags, attachments: upload.parts, webOrigin: deps.webOrigin, otherHostOf: deps.otherHostOf });
  deps.onSend(parts, { steer: submission.steer, ...(submission.interrupt ? { interrupt: true as const } : {}), draft: submission.draft });
  deps.clearDraft();
  return true;
}
