/*
 * Checks the image gallery list from end to end: groups and outbox entries go through
 * `transcriptRows`, and `galleryImages` turns the resulting rows into entries. The ids are what
 * matters, since each joins the key of its owner with the path and has to stay unique and stable.
 */
import { describe, expect, it } from 'vitest';
import type { ChatItem } from '../../../../chunks/chat/chat-events';
import { WORKSPACE_ATTACHMENTS_DIR } from '../../../../chunks/agent-integrations/attachment-names';
import { galleryImages } from './transcript-images';
import { transcriptRows } from './transcript-rows';
import type { OutboxEntry } from '../session/outbox';

const png = (path: string) => ({ type: 'image', path, mimeType: 'image/png' });
const agent = (id: string, ...paths: string[]): ChatItem => ({ kind: 'agent_message', id, startedAtMs: 1, text: '', completedAtMs: 2, attachments: paths.map(png) });
/**
 * A prompt carries its image as a tag inside its text, unlike an agent message, which has an
 * attachments list, so the two helpers cover both sources.
 */
const prompt = (id: string, clientId: string, path: string): ChatItem => ({ kind: 'user_message', id, clientId, startedAtMs: 0, content: [{ type: 'text', text: `look <attachment path="${path}" type="image/png" />` }] });

describe('galleryImages', () => {
  it('lists a path once per row, again for every other row, and names each by its row', () => {
    // `m1` holds `a.png` twice and yields it once; `m2` holds it again and gets its own entry,
    // because duplicates are tracked per row.
    const rows = transcriptRows({ groups: [{ turnId: 't', turn: null, entries: [{ kind: 'item', item: agent('m1', `${WORKSPACE_ATTACHMENTS_DIR}/a.png`, `${WORKSPACE_ATTACHMENTS_DIR}/a.png`, `${WORKSPACE_ATTACHMENTS_DIR}/b.png`) }, { kind: 'item', item: agent('m2', `${WORKSPACE_ATTACHMENTS_DIR}/a.png`) }] }] });
    expect(galleryImages(rows).map((image) => image.id)).toEqual([`m1:${WORKSPACE_ATTACHMENTS_DIR}/a.png`, `m1:${WORKSPACE_ATTACHMENTS_DIR}/b.png`, `m2:${WORKSPACE_ATTACHMENTS_DIR}/a.png`]);
  });

  it('gives a prompt in the outbox its images under the key its echo takes, and a prompt kept twice two distinct ids', () => {
    const path = `${WORKSPACE_ATTACHMENTS_DIR}/shot.png`;
    const entry: OutboxEntry = { clientId: 'c1', commandId: 'k', content: [{ type: 'text', text: `look <attachment path="${path}" type="image/png" />` }], state: 'inflight', attempts: 1, lastError: null };
    expect(galleryImages(transcriptRows({ groups: [], outbox: [entry] })).map((i) => i.id)).toEqual([`c1:${path}`]);
    // Both prompts share `c1`. The first keeps it as its key, and the second falls back to its
    // item id `u2`, so the same path still gives two ids.
    const twice = transcriptRows({ groups: [{ turnId: 't1', turn: null, entries: [{ kind: 'item', item: prompt('u1', 'c1', path) }] }, { turnId: 't2', turn: null, entries: [{ kind: 'item', item: prompt('u2', 'c1', path) }] }] });
    expect(galleryImages(twice).map((i) => i.id)).toEqual([`c1:${path}`, `u2:${path}`]);
  });
});
