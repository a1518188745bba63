// Chat completions in the Messages API's words: a conversation with a system
// prompt, an image, a tool call and its results keeps its turns alternating,
// and a streamed answer split anywhere comes back as the same chunks.
import { describe, expect, it } from 'vitest';
import { createAnthropicStreamTranslator, textDeltaLiteral, toAnthropicRequest } from './anthropic-messages';

describe('the Messages request', () => {
  // Covers the merging of neighbouring turns: the two tool results and the user's "and?" are three
  // messages going in and one user message coming out.
  it('takes the system prompt out, keeps images, and puts tool results in one user turn after the call', () => {
    // The 64,000 passed last is only the fallback for a request without a positive limit, so the
    // 1000 given here must win.
    const request = toAnthropicRequest(
      {
        stream: true,
        max_tokens: 1000,
        tool_choice: 'required',
        tools: [{ type: 'function', function: { name: 'read', description: 'reads', parameters: { type: 'object', properties: { path: { type: 'string' } } } } }],
        messages: [
          { role: 'system', content: 'be brief' },
          { role: 'user', content: [{ type: 'text', text: 'look' }, { type: 'image_url', image_url: { url: 'data:image/png;base64,AAAA' } }] },
          { role: 'assistant', content: 'reading', tool_calls: [{ id: 'c1', type: 'function', function: { name: 'read', arguments: '{"path":"a"}' } }, { id: 'c2', type: 'function', function: { name: 'read', arguments: '{"path":"b"}' } }] },
          { role: 'tool', tool_call_id: 'c1', content: 'A' },
          { role: 'tool', tool_call_id: 'c2', content: 'B' },
          { role: 'user', content: 'and?' },
        ],
      },
      'claude-sonnet-4-5',
      64_000,
    );
    // Six messages become three: the system prompt moves to its own field, and the last three
    // share one user turn. The call arguments go in as JSON strings and come out as parsed
    // objects, and "required" becomes the type "any".
    expect(request).toEqual({
      model: 'claude-sonnet-4-5',
      system: 'be brief',
      max_tokens: 1000,
      stream: true,
      tools: [{ name: 'read', description: 'reads', input_schema: { type: 'object', properties: { path: { type: 'string' } } } }],
      tool_choice: { type: 'any' },
      messages: [
        { role: 'user', content: [{ type: 'text', text: 'look' }, { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'AAAA' } }] },
        { role: 'assistant', content: [{ type: 'text', text: 'reading' }, { type: 'tool_use', id: 'c1', name: 'read', input: { path: 'a' } }, { type: 'tool_use', id: 'c2', name: 'read', input: { path: 'b' } }] },
        { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'c1', content: 'A' }, { type: 'tool_result', tool_use_id: 'c2', content: 'B' }, { type: 'text', text: 'and?' }] },
      ],
    });
  });
});

describe('the streamed answer', () => {
  // The tool block has index 1 in the message but is the first tool call, so its chunks must carry
  // index 0. The closing usage gives output tokens only, so the input count from message_start has
  // to survive it.
  const events = [
    ['message_start', { message: { id: 'msg_1', usage: { input_tokens: 7, cache_read_input_tokens: 3, output_tokens: 1 } } }],
    ['content_block_start', { index: 0, content_block: { type: 'text', text: '' } }],
    ['content_block_delta', { index: 0, delta: { type: 'text_delta', text: 'Grüße' } }],
    ['content_block_start', { index: 1, content_block: { type: 'tool_use', id: 'toolu_1', name: 'bash', input: {} } }],
    ['content_block_delta', { index: 1, delta: { type: 'input_json_delta', partial_json: '{"command":' } }],
    ['content_block_delta', { index: 1, delta: { type: 'input_json_delta', partial_json: '"ls"}' } }],
    ['message_delta', { delta: { stop_reason: 'tool_use' }, usage: { output_tokens: 12 } }],
    ['message_stop', {}],
  ] as const;
  // Frames end in "\r\n" so that small pieces also cut between the two characters. The type is
  // spread in first, which gives the text delta the key order textDeltaLiteral looks for.
  const wire = events.map(([type, data]) => `event: ${type}\r\ndata: ${JSON.stringify({ type, ...data })}\r\n\r\n`).join('');

  // Size 1 cuts inside each line end and field name, 7 cuts at shifting places, and the full
  // length delivers the whole answer in one push.
  it.each([1, 7, wire.length])('comes back the same split every %i characters', (size) => {
    const translator = createAnthropicStreamTranslator('team/claude');
    let out = '';
    for (let i = 0; i < wire.length; i += size) out += translator.push(wire.slice(i, i + size));
    // The filter drops the closing [DONE] line, which is not JSON, and slice(6) removes "data: ".
    const chunks = out.split('\n\n').filter((c) => c.startsWith('data: {')).map((c) => JSON.parse(c.slice(6)));
    expect(out.endsWith('data: [DONE]\n\n')).toBe(true);
    // The optional chaining is needed because the final usage chunk has an empty choices list.
    expect(chunks.map((c) => c.choices[0]?.delta?.content ?? '').join('')).toBe('Grüße');
    // Id and name come once, with empty arguments; the later pieces carry only the index and text,
    // and joined they read {"command":"ls"}.
    expect(chunks.flatMap((c) => c.choices[0]?.delta?.tool_calls ?? [])).toEqual([
      { index: 0, id: 'toolu_1', type: 'function', function: { name: 'bash', arguments: '' } },
      { index: 0, function: { arguments: '{"command":' } },
      { index: 0, function: { arguments: '"ls"}' } },
    ]);
    // The stop reason arrives in message_delta but is held back until message_stop, where tool_use
    // is sent as tool_calls.
    expect(chunks.find((c) => c.choices[0]?.finish_reason)?.choices[0].finish_reason).toBe('tool_calls');
    // Prompt tokens are 7 fresh plus 3 read from the cache, making 10, and the 12 output tokens
    // replace the 1 reported at the start.
    expect(chunks.at(-1)).toMatchObject({ model: 'team/claude', choices: [], usage: { prompt_tokens: 10, completion_tokens: 12, prompt_tokens_details: { cached_tokens: 3 } } });
    expect(translator.ended).toBe(true);
  });

  // The refused forms below are an extra field, a closing quote that is escaped, an escape JSON
  // does not know, another delta type and keys in another order.
  it('passes a text delta on without parsing it only when it is one plain string, and the same text either way', () => {
    const delta = (text: string, index = 0) => JSON.stringify({ type: 'content_block_delta', index, delta: { type: 'text_delta', text } });
    // The backslash ending is written as two backslashes before the closing quote, an even count,
    // so the quote does close the string. The empty text must yield a literal of two quotes, not
    // null.
    const texts = ['plain', 'quote " and back\\slash', 'ends in a backslash \\', 'line\nbreak\ttab', 'ü 😀 \u0007', ''];
    for (const text of texts) {
      // Index 12 checks that more than one digit is skipped before the delta.
      const literal = textDeltaLiteral(delta(text, 12));
      // A null literal fails here for these texts, so this also proves that the short road was
      // taken.
      expect(literal === null ? null : JSON.parse(literal)).toBe(text);
    }
    // Anything else takes the parsing road.
    for (const other of [
      '{"type":"content_block_delta","index":0,"delta":{"type":"text_delta","text":"a","extra":"b"}}',
      '{"type":"content_block_delta","index":0,"delta":{"type":"text_delta","text":"a\\"}}',
      '{"type":"content_block_delta","index":0,"delta":{"type":"text_delta","text":"a\\x"}}',
      '{"type":"content_block_delta","index":0,"delta":{"type":"input_json_delta","partial_json":"a"}}',
      '{"index":0,"type":"content_block_delta","delta":{"type":"text_delta","text":"a"}}',
    ]) expect(textDeltaLiteral(other)).toBeNull();
    // No message_start is sent, so the chunks keep the placeholder id expected at the end.
    const translator = createAnthropicStreamTranslator('m');
    const out = translator.push(texts.map((text) => `event: content_block_delta\ndata: ${delta(text)}\n\n`).join(''));
    const chunks = out.split('\n\n').filter(Boolean).map((c) => JSON.parse(c.slice(6)));
    expect(chunks.map((c) => c.choices[0].delta.content)).toEqual(texts);
    // The short road builds its chunk by joining strings, so the full object is compared to show
    // that it has the usual shape.
    expect(chunks[0]).toEqual({ id: 'chatcmpl-anthropic', object: 'chat.completion.chunk', created: expect.any(Number), model: 'm', choices: [{ index: 0, delta: { content: 'plain' }, finish_reason: null }] });
  });
});
