/*
 * Checks how a composer submission becomes message parts and what happens to the draft around the
 * upload. The first suite calls buildPromptParts directly, while the second runs submitPrompt
 * against recorded callbacks and uploadForPrompt against small inline upload functions. An upload
 * result is either ok with tags and parts, which are sent before the draft is cleared, or a
 * failure with the files to keep, which go back into the draft with nothing sent.
 */
import { describe, expect, it } from 'vitest';
import type { AttachmentPart } from '../../../../chunks/chat/chat-events';
import type { ComposerSubmission } from '../prompt-box/prompt-input';
import { chatReferenceChip } from './message-chips';
import { mcpServerChip } from './mcp-picker-rows';
import { buildPromptParts, submitPrompt, type PromptUpload, type SubmitDeps } from './prompt-parts';
import { uploadForPrompt } from './prompt-upload';
import { CloudAttachmentsUnavailableError } from '../attachments/attachment-route';
import { AttachmentSourceError, PromptFilesError } from '../attachments/send-attachments';

const WEB = 'https://app.oskarn.ai';
const shot: AttachmentPart = { type: 'attachment', attachmentId: 'a1', name: 'shot.png', mimeType: 'image/png', sizeBytes: 3 };
/**
 * Built with the same origin that buildPromptParts later receives, since the hidden chat line
 * depends on recognising the link as one of the app's own.
 */
const chat = chatReferenceChip({ workspaceId: 'w1', sessionId: 's1', title: 'Other' }, { webUrl: WEB, isDark: false });
const file = { label: 'app.ts', serialized: 'src/app.ts', data: { kind: 'file', path: 'src/app.ts' } };

describe('the parts of a prompt', () => {
  it('sends the visible text with its elements, then the MCP and chat lines, then the attachments', () => {
    // The outer spaces are deliberate: ranges must count from the trimmed text, which puts
    // src/app.ts at bytes 8 to 18 rather than 10 to 20.
    const text = `  look at src/app.ts with @mcp/github and ${chat.serialized}  `;
    // The chat is mentioned twice, but chatContextLine keys its lines by read command, so one line
    // results. Being a link chip, it also gets no text element.
    const parts = buildPromptParts({ text, mentions: [file, mcpServerChip('github'), chat, chat], tags: ['[tag]'], attachments: [shot], webOrigin: WEB });
    expect(parts.map((p) => [p.type, 'hidden' in p ? p.hidden : undefined])).toEqual([
      ['text', undefined],
      ['text', true],
      ['text', true],
      ['attachment', undefined],
    ]);
    const visible = parts[0] as { text: string; elements: { byteRange: { start: number; end: number } }[] };
    // The elements are byte ranges over the trimmed text, still valid with the tags after a newline.
    expect(visible.text).toBe(`${text.trim()}\n[tag]`);
    const bytes = new TextEncoder().encode(visible.text);
    expect(visible.elements.map((e) => new TextDecoder().decode(bytes.subarray(e.byteRange.start, e.byteRange.end)))).toEqual(['src/app.ts', '@mcp/github']);
    expect((parts[1] as { text: string }).text).toContain('"github"');
    expect((parts[2] as { text: string }).text.match(/dedidode sessions read/g)).toHaveLength(1);
  });

  // With empty text and no tags the visible part is dropped, unless that would leave the message
  // with no parts at all.
  it.each([
    ['only attachments: no visible part', '', [shot], ['attachment']],
    ['nothing at all: one empty text part', '', [], ['text']],
  ])('%s', (_name, text, attachments, types) => {
    expect(buildPromptParts({ text, mentions: [], tags: [], attachments, webOrigin: WEB }).map((p) => p.type)).toEqual(types);
  });
});

const submission = (files: File[]): ComposerSubmission => ({
  text: 'hi',
  files,
  mentions: [],
  steer: true,
  draft: { segments: [{ type: 'text', text: 'hi' }], attachments: files.map((f, i) => ({ id: String(i), file: f })) },
});

/**
 * Every callback writes to one shared list, so the tests can compare the order of calls across
 * callbacks. The editor flag is what restoreDraft returns: false means no editor was there to take
 * the draft.
 */
function deps(upload: PromptUpload, editor = true): SubmitDeps & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    // The result is fixed in advance and ignores the submitted files, so the names recorded later
    // come from the result's keep list.
    upload: async () => upload,
    webOrigin: WEB,
    onSend: (parts) => calls.push(`send:${parts.length}`),
    restoreDraft: (draft) => (calls.push(`restore:${draft.attachments.map((a) => a.file.name).join(',')}`), editor),
    prependToDraft: (draft) => calls.push(`prepend:${draft.attachments.map((a) => a.file.name).join(',')}`),
    clearDraft: () => calls.push('clear'),
  };
}

describe('submitting', () => {
  const a = new File(['a'], 'a.txt');
  const b = new File(['b'], 'b.txt');

  it('sends and then clears the draft', async () => {
    const d = deps({ ok: true, tags: [], parts: [shot] });
    expect(await submitPrompt(submission([a]), d)).toBe(true);
    // Two parts are the text "hi" and the uploaded attachment. Clearing comes last, after the
    // send.
    expect(d.calls).toEqual(['send:2', 'clear']);
  });

  it('gives the draft back with the kept files after a failed upload, into the stored draft when the editor is gone', async () => {
    const d = deps({ ok: false, keep: [b] });
    expect(await submitPrompt(submission([a, b]), d)).toBe(false);
    expect(d.calls).toEqual(['restore:b.txt']);
    // Here restoreDraft returns false, so the same reduced draft is then handed to prependToDraft.
    const gone = deps({ ok: false, keep: [a] }, false);
    await submitPrompt(submission([a, b]), gone);
    expect(gone.calls).toEqual(['restore:a.txt', 'prepend:a.txt']);
  });

  it('names the written files by tags, keeps the files the host did not refuse after a failure, and says what the person can act on', async () => {
    const c = new File(['c'], 'c.txt', { type: 'text/plain' });
    // One file comes back as an attachment part and the other as a path written to the workspace;
    // only the written one turns into a tag.
    const sent = await uploadForPrompt([a, c], async () => ({ parts: [{ part: shot, file: a }], written: [{ path: '.dedidode/attachments/c.txt', file: c }] }));
    expect(sent).toEqual({ ok: true, parts: [shot], tags: ['<attachment path=".dedidode/attachments/c.txt" type="text/plain" />'] });
    // The BAD_REQUEST code in data marks a file the host refused; the plain offline error carries
    // no such code.
    const refused = Object.assign(new Error('bad'), { data: { code: 'BAD_REQUEST' } });
    const offline = new Error('offline');
    const failing = (error: unknown) => async () => {
      throw error;
    };
    // File a was refused and is dropped. File b failed for another reason and c is not in the
    // error at all, so both are kept for another try.
    expect(await uploadForPrompt([a, b, c], failing(new PromptFilesError([{ file: a, error: refused }, { file: b, error: offline }])))).toEqual({ ok: false, keep: [b, c] });
    // A source error names one file, yet both stay in the draft, and the message tells the person
    // which one to deal with.
    expect(await uploadForPrompt([a, c], failing(new AttachmentSourceError(1, 'c.txt', 'missing')))).toEqual({ ok: false, keep: [a, c], message: 'c.txt could not be attached: missing.' });
    expect(await uploadForPrompt([a], failing(new CloudAttachmentsUnavailableError()))).toEqual({ ok: false, keep: [a], message: 'Cloud attachments are not available on this cloud.' });
  });
});
