// OpenAI's chat completions in Anthropic's Messages API words and back: the
// request (system prompt, messages with images, tool calls and their
// results, tools and the tool choice), a whole answer, and a streamed answer
// event by event.

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export interface TokenUsage {
  input: number;
  output: number;
  cacheRead: number;
}

/** A "data:" URL of an image as Anthropic's base64 source; any other address as a URL source. */
function imageSource(url: string): Json {
  const match = /^data:([^;,]+);base64,(.*)$/s.exec(url);
  return match ? { type: 'base64', media_type: match[1], data: match[2] } : { type: 'url', url };
}

function contentBlocks(content: unknown): Json[] {
  if (typeof content === 'string') return content ? [{ type: 'text', text: content }] : [];
  if (!Array.isArray(content)) return [];
  return content.flatMap((part): Json[] => {
    if (!isObject(part)) return [];
    if (part.type === 'text') return text(part.text) ? [{ type: 'text', text: text(part.text) }] : [];
    if (part.type === 'image_url') {
      const url = isObject(part.image_url) ? text(part.image_url.url) : text(part.image_url);
      return url ? [{ type: 'image', source: imageSource(url) }] : [];
    }
    return [];
  });
}

function toolInput(args: unknown): unknown {
  if (isObject(args)) return args;
  try {
    const parsed = JSON.parse(text(args) || '{}') as unknown;
    return isObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The Messages request for a chat completions request; `model` is the provider's own id. */
export function toAnthropicRequest(body: Json, model: string, defaultMaxTokens: number): Json {
  const system: string[] = [];
  const messages: { role: 'user' | 'assistant'; content: Json[] }[] = [];
  const push = (role: 'user' | 'assistant', blocks: Json[]) => {
    if (blocks.length === 0) return;
    const last = messages[messages.length - 1];
    // The Messages API wants the roles to take turns: neighbours of one role become one message.
    if (last?.role === role) last.content.push(...blocks);
    else messages.push({ role, content: blocks });
  };
  for (const message of Array.isArray(body.messages) ? body.messages : []) {
    if (!isObject(message)) continue;
    if (message.role === 'system' || message.role === 'developer') {
      const blocks = contentBlocks(message.content);
      system.push(...blocks.map((b) => text(b.text)).filter(Boolean));
    } else if (message.role === 'user') {
      push('user', contentBlocks(message.content));
    } else if (message.role === 'assistant') {
      const calls = Array.isArray(message.tool_calls) ? message.tool_calls.filter(isObject) : [];
      push('assistant', [
        ...contentBlocks(message.content),
        ...calls.map((call) => {
          const fn = isObject(call.function) ? call.function : {};
          return { type: 'tool_use', id: text(call.id), name: text(fn.name), input: toolInput(fn.arguments) };
        }),
      ]);
    } else if (message.role === 'tool') {
      const result = typeof message.content === 'string' ? message.content : contentBlocks(message.content).map((b) => text(b.text)).join('\n');
      push('user', [{ type: 'tool_result', tool_use_id: text(message.tool_call_id), content: result }]);
    }
  }
  const request: Json = {
    model,
    messages,
    max_tokens: Number(body.max_completion_tokens ?? body.max_tokens) > 0 ? Number(body.max_completion_tokens ?? body.max_tokens) : defaultMaxTokens,
  };
  if (system.length > 0) request.system = system.join('\n\n');
  if (typeof body.temperature === 'number') request.temperature = Math.min(1, Math.max(0, body.temperature));
  if (typeof body.top_p === 'number') request.top_p = body.top_p;
  const stop = typeof body.stop === 'string' ? [body.stop] : Array.isArray(body.stop) ? body.stop.filter((s) => typeof s === 'string') : [];
  if (stop.length > 0) request.stop_sequences = stop;
  const tools = Array.isArray(body.tools) ? body.tools.filter((t) => isObject(t) && t.type === 'function' && isObject(t.function)) : [];
  if (tools.length > 0 && body.tool_choice !== 'none') {
    request.tools = tools.map((t) => {
      const fn = (t as Json).function as Json;
      return { name: text(fn.name), ...(text(fn.description) ? { description: text(fn.description) } : {}), input_schema: isObject(fn.parameters) ? fn.parameters : { type: 'object', properties: {} } };
    });
    const choice = body.tool_choice;
    const parallel = body.parallel_tool_calls === false ? { disable_parallel_tool_use: true } : {};
    if (choice === 'required') request.tool_choice = { type: 'any', ...parallel };
    else if (isObject(choice) && isObject(choice.function)) request.tool_choice = { type: 'tool', name: text(choice.function.name), ...parallel };
    else request.tool_choice = { type: 'auto', ...parallel };
  }
  if (body.stream === true) request.stream = true;
  return request;
}

const FINISH: Record<string, string> = { end_turn: 'stop', stop_sequence: 'stop', max_tokens: 'length', tool_use: 'tool_calls', pause_turn: 'stop', refusal: 'content_filter' };
const finishOf = (reason: unknown) => FINISH[text(reason)] ?? 'stop';

export function usageOfAnthropic(usage: unknown): TokenUsage {
  const u = isObject(usage) ? usage : {};
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { input: n(u.input_tokens) + n(u.cache_read_input_tokens) + n(u.cache_creation_input_tokens), output: n(u.output_tokens), cacheRead: n(u.cache_read_input_tokens) };
}

export const openAiUsage = (usage: TokenUsage) => ({
  prompt_tokens: usage.input,
  completion_tokens: usage.output,
  total_tokens: usage.input + usage.output,
  prompt_tokens_details: { cached_tokens: usage.cacheRead },
});

/** A whole Messages answer as a chat completion. */
export function fromAnthropicMessage(message: Json, model: string): { completion: Json; usage: TokenUsage } {
  const blocks = Array.isArray(message.content) ? message.content.filter(isObject) : [];
  const content = blocks.filter((b) => b.type === 'text').map((b) => text(b.text)).join('');
  const calls = blocks.filter((b) => b.type === 'tool_use').map((b) => ({ id: text(b.id), type: 'function', function: { name: text(b.name), arguments: JSON.stringify(b.input ?? {}) } }));
  const usage = usageOfAnthropic(message.usage);
  return {
    usage,
    completion: {
      id: text(message.id) || 'chatcmpl-anthropic',
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model,
      choices: [{ index: 0, message: { role: 'assistant', content: content || null, ...(calls.length > 0 ? { tool_calls: calls } : {}) }, finish_reason: finishOf(message.stop_reason) }],
      usage: openAiUsage(usage),
    },
  };
}

/**
 * Turns a streamed Messages answer into chat completion chunks: feed it the
 * answer's bytes as they come, it hands back the SSE text to send at once.
 */
/** The data of the event frame `text[start, end)`: its "data:" lines, joined. */
function dataOfFrame(text: string, start: number, end: number): string {
  let data = '';
  let first = true;
  for (let line = start; line < end; ) {
    let next = text.indexOf('\n', line);
    if (next < 0 || next > end) next = end;
    if (text.startsWith('data:', line)) {
      let from = line + 5;
      while (from < next && (text.charCodeAt(from) === 32 || text.charCodeAt(from) === 9)) from++;
      data += (first ? '' : '\n') + text.slice(from, next);
      first = false;
    }
    line = next + 1;
  }
  return data;
}

const TEXT_DELTA_HEAD = '{"type":"content_block_delta","index":';
const TEXT_DELTA_TEXT = '"delta":{"type":"text_delta","text":';

/**
 * The text of a text delta in the form Anthropic writes it, as the JSON string it holds (passed on
 * without parsing it and writing it again); null for any other event or any other form.
 */
export function textDeltaLiteral(data: string): string | null {
  if (!data.startsWith(TEXT_DELTA_HEAD) || !data.endsWith('"}}')) return null;
  let at = TEXT_DELTA_HEAD.length;
  while (at < data.length && data.charCodeAt(at) >= 48 && data.charCodeAt(at) <= 57) at++;
  if (data.charCodeAt(at) !== 44 || !data.startsWith(TEXT_DELTA_TEXT, at + 1)) return null;
  const start = at + 1 + TEXT_DELTA_TEXT.length;
  const end = data.length - 2;
  if (data.charCodeAt(start) !== 34 || end <= start) return null;
  // One string from its opening quote to the closing one, and nothing else in it.
  for (let i = start + 1; i < end - 1; i++) {
    const code = data.charCodeAt(i);
    if (code === 92) {
      if (!'"\\/bfnrtu'.includes(data[++i])) return null;
    } else if (code === 34 || code < 32) return null;
  }
  // The last quote must close the string, not be escaped.
  let slashes = 0;
  for (let i = end - 2; i > start && data.charCodeAt(i) === 92; i--) slashes++;
  return slashes % 2 === 0 ? data.slice(start, end) : null;
}

export function createAnthropicStreamTranslator(model: string) {
  let pending = '';
  let id = 'chatcmpl-anthropic';
  const created = Math.floor(Date.now() / 1000);
  let usage: TokenUsage = { input: 0, output: 0, cacheRead: 0 };
  let finish: string | null = null;
  let ended = false;
  /** The chunk index of each tool block, by the block's index in the message. */
  const toolIndex = new Map<number, number>();
  // Every chunk is the same around its delta: that is written once (again when the message names its id).
  let chunkHead = '';
  const setId = (next: string) => {
    id = next;
    chunkHead = `data: {"id":${JSON.stringify(id)},"object":"chat.completion.chunk","created":${created},"model":${JSON.stringify(model)},"choices":[{"index":0,"delta":`;
  };
  setId(id);
  const chunk = (delta: Json, finishReason: string | null = null) => `${chunkHead}${JSON.stringify(delta)},"finish_reason":${JSON.stringify(finishReason)}}]}\n\n`;

  const onEvent = (event: Json): string => {
    switch (event.type) {
      case 'message_start': {
        const message = isObject(event.message) ? event.message : {};
        setId(text(message.id) || id);
        usage = usageOfAnthropic(message.usage);
        return chunk({ role: 'assistant', content: '' });
      }
      case 'content_block_start': {
        const block = isObject(event.content_block) ? event.content_block : {};
        if (block.type !== 'tool_use') return '';
        const index = toolIndex.size;
        toolIndex.set(Number(event.index), index);
        return chunk({ tool_calls: [{ index, id: text(block.id), type: 'function', function: { name: text(block.name), arguments: '' } }] });
      }
      case 'content_block_delta': {
        const delta = isObject(event.delta) ? event.delta : {};
        if (delta.type === 'text_delta') return chunk({ content: text(delta.text) });
        if (delta.type === 'input_json_delta') {
          const index = toolIndex.get(Number(event.index));
          return index === undefined ? '' : chunk({ tool_calls: [{ index, function: { arguments: text(delta.partial_json) } }] });
        }
        return '';
      }
      case 'message_delta': {
        const delta = isObject(event.delta) ? event.delta : {};
        if (delta.stop_reason) finish = finishOf(delta.stop_reason);
        const more = usageOfAnthropic(event.usage);
        usage = { input: Math.max(usage.input, more.input), output: more.output || usage.output, cacheRead: Math.max(usage.cacheRead, more.cacheRead) };
        return '';
      }
      case 'message_stop':
        ended = true;
        return `${chunk({}, finish ?? 'stop')}data: ${JSON.stringify({ id, object: 'chat.completion.chunk', created, model, choices: [], usage: openAiUsage(usage) })}\n\ndata: [DONE]\n\n`;
      case 'error': {
        const error = isObject(event.error) ? event.error : {};
        ended = true;
        return `data: ${JSON.stringify({ error: { message: text(error.message) || 'The provider ended the answer with an error.', type: text(error.type) || 'upstream_error' } })}\n\n`;
      }
      default:
        return '';
    }
  };

  return {
    push(bytes: string): string {
      // Line ends are made plain over what is pending, so a "\r\n" split between two pieces is one too.
      pending = pending + bytes;
      if (pending.includes('\r')) pending = pending.replace(/\r\n/g, '\n');
      let out = '';
      let start = 0;
      let end: number;
      // Frames are read where they lie; what is left after the last one is kept for the next piece.
      while ((end = pending.indexOf('\n\n', start)) >= 0) {
        const data = dataOfFrame(pending, start, end);
        start = end + 2;
        if (!data) continue;
        const content = textDeltaLiteral(data);
        if (content !== null) {
          out += `${chunkHead}{"content":${content}},"finish_reason":null}]}\n\n`;
          continue;
        }
        try {
          const event = JSON.parse(data) as unknown;
          if (isObject(event)) out += onEvent(event);
        } catch {
          // A frame that is not JSON carries nothing to pass on.
        }
      }
      pending = start === 0 ? pending : pending.slice(start);
      return out;
    },
    get usage() {
      return usage;
    },
    /** True once the answer's end (or an error) came. */
    get ended() {
      return ended;
    },
  };
}
