// Loopback stand-ins of the model APIs the real agent programs talk to, for
// the suite that runs them: OpenAI's Responses API (Codex) and its chat
// completions API (Copilot's, OpenCode's and pi's own providers),
// Google's Gemini API (Gemini CLI), and OpenAI's images and audio
// transcription APIs (the cloud's image and dictation routes). A prompt
// "run: <command>" is answered with one call of the agent's shell tool
// running that command, and the tool's result with a short reply; anything
// else (a session's title, a summary) gets the reply at once. A command that
// writes a file asks for the user's approval where the API has a way to.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { png as pngOf } from '../png-image';

export interface ModelStandIn {
  url: string;
  /** Each request: its path, the tools it offered, its body as sent, and the credential it carried (its authorization or x-api-key header). */
  requests: { path: string; tools: string[]; body: string; auth: string | null; model: string | null }[];
  /**
   * How it answers the next requests: as the API does; the first half of a
   * streamed answer, then the connection cut; or not at all (the port closed).
   */
  mode: 'answer' | 'cut-mid-stream';
  /** Every text piece of a streamed reply, with the moment (epoch ms) its event was written and the index of its request in `requests`. */
  written: { text: string; at: number; request: number }[];
  close(): Promise<void>;
}

export interface StandInOptions {
  /** The one key it takes; a request with any other is refused with 401, as the API does. Unset, any key (or none) is taken. */
  key?: string;
  /** The port to listen on (to come back on the same address after closing); a free one by default. */
  port?: number;
  /** The text of every reply that is not a tool call ("Done." by default). */
  reply?: string;
  /** The loopback address to listen on (127.0.0.1 by default). */
  host?: string;
  /**
   * Streams a reply's text one word a piece with this many milliseconds
   * between the pieces, as a model streams a long answer (all at once by
   * default).
   */
  tokenIntervalMs?: number;
}

/** The pieces a reply's text streams in: all of it, or one word (with its trailing blank) a piece when paced. */
const piecesOf = (text: string, options: StandInOptions): string[] => (options.tokenIntervalMs ? (text.match(/\S+\s*/g) ?? [text]) : [text]);

/** A streamed event and the text it carries, if any. */
type StreamEvent = string | { event: string; text: string };

const RUN = /run: ([^"\\\n]+)/;
const writes = (command: string) => /^(touch|rm|mkdir|mv|cp) /.test(command);

/** The events of a streamed answer, or a JSON body for a request that is not streamed. */
type Reply = (body: Record<string, unknown>, path: string) => StreamEvent[] | { json: unknown };

const credentialOf = (headers: import('node:http').IncomingHttpHeaders) => {
  const bearer = headers.authorization?.replace(/^Bearer\s+/i, '');
  const apiKey = headers['x-api-key'];
  return bearer || (typeof apiKey === 'string' ? apiKey : null) || null;
};

function serve(reply: Reply, options: StandInOptions = {}): Promise<ModelStandIn> {
  const requests: ModelStandIn['requests'] = [];
  const state = { mode: 'answer' as ModelStandIn['mode'] };
  const written: ModelStandIn['written'] = [];
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    req.on('end', () => {
      const auth = credentialOf(req.headers);
      if (options.key !== undefined && auth !== options.key) {
        requests.push({ path: req.url ?? '', tools: [], body: raw, auth, model: null });
        res.writeHead(401, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: { message: 'Incorrect API key provided.', type: 'invalid_request_error', code: 'invalid_api_key' } }));
        return;
      }
      if (req.method === 'GET') {
        requests.push({ path: req.url ?? '', tools: [], body: raw, auth, model: null });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ object: 'list', data: [{ id: 'stand-in', object: 'model' }], models: [] }));
        return;
      }
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(raw) as Record<string, unknown>;
      } catch {
        // Answered as an empty request.
      }
      requests.push({ path: req.url ?? '', tools: toolNames(body), body: raw, auth, model: typeof body.model === 'string' ? body.model : null });
      const request = requests.length - 1;
      const answer = reply(body, req.url ?? '');
      if (!Array.isArray(answer)) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer.json));
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      const eventOf = (event: StreamEvent) => (typeof event === 'string' ? event : event.event);
      if (state.mode === 'cut-mid-stream') {
        res.write(eventOf(answer[0]), () => res.destroy());
        return;
      }
      const write = (event: StreamEvent) => {
        res.write(eventOf(event));
        if (typeof event !== 'string') written.push({ text: event.text, at: Date.now(), request });
      };
      if (!options.tokenIntervalMs) {
        for (const event of answer) write(event);
        res.end();
        return;
      }
      // Paced: the events before the first text at once, then one text piece an interval.
      let next = 0;
      const step = () => {
        if (res.destroyed) return;
        while (next < answer.length) {
          const event = answer[next++];
          write(event);
          if (typeof event !== 'string' && next < answer.length) {
            setTimeout(step, options.tokenIntervalMs);
            return;
          }
        }
        res.end();
      };
      step();
    });
  });
  return new Promise((resolve) =>
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () =>
      resolve({
        url: `http://${options.host ?? '127.0.0.1'}:${(server.address() as AddressInfo).port}`,
        requests,
        written,
        get mode() {
          return state.mode;
        },
        set mode(mode: ModelStandIn['mode']) {
          state.mode = mode;
        },
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      }),
    ),
  );
}

function toolNames(body: Record<string, unknown>): string[] {
  const tools = Array.isArray(body.tools) ? (body.tools as Record<string, unknown>[]) : [];
  return tools.flatMap((tool) =>
    Array.isArray(tool.functionDeclarations)
      ? (tool.functionDeclarations as { name?: string }[]).map((declaration) => String(declaration.name ?? ''))
      : [String((tool.function as { name?: string } | undefined)?.name ?? tool.name ?? tool.type ?? '')],
  );
}

/** OpenAI's Responses API, streamed. */
export function startResponsesStandIn(options: StandInOptions = {}): Promise<ModelStandIn> {
  let n = 0;
  return serve((body) => {
    const input = Array.isArray(body.input) ? (body.input as Record<string, unknown>[]) : [];
    const last = input[input.length - 1] ?? {};
    const tools = toolNames(body);
    const command = last.type === 'function_call_output' ? null : RUN.exec(JSON.stringify(last))?.[1];
    const id = `resp_${++n}`;
    const sse = (event: Record<string, unknown>) => `event: ${String(event.type)}\ndata: ${JSON.stringify(event)}\n\n`;
    let item: Record<string, unknown>;
    if (command && tools.includes('exec_command')) {
      const escalate = writes(command) ? { sandbox_permissions: 'require_escalated', justification: 'write a file' } : {};
      item = { type: 'function_call', id: `fc_${n}`, call_id: `call_${n}`, name: 'exec_command', arguments: JSON.stringify({ cmd: command, ...escalate }) };
    } else if (command && tools.includes('shell')) {
      item = { type: 'function_call', id: `fc_${n}`, call_id: `call_${n}`, name: 'shell', arguments: JSON.stringify({ command: ['bash', '-lc', command] }) };
    } else {
      item = { type: 'message', role: 'assistant', id: `msg_${n}`, content: [{ type: 'output_text', text: options.reply ?? 'Done.' }] };
    }
    return [
      sse({ type: 'response.created', response: { id } }),
      sse({ type: 'response.output_item.done', output_index: 0, item }),
      sse({ type: 'response.completed', response: { id, usage: { input_tokens: 1, input_tokens_details: null, output_tokens: 1, output_tokens_details: null, total_tokens: 2 } } }),
    ];
  }, options);
}

/** OpenAI's chat completions API, streamed. */
export function startChatCompletionsStandIn(options: StandInOptions = {}): Promise<ModelStandIn> {
  let n = 0;
  return serve((body) => {
    const messages = Array.isArray(body.messages) ? (body.messages as Record<string, unknown>[]) : [];
    const last = messages[messages.length - 1] ?? {};
    const tools = toolNames(body);
    const command = last.role === 'user' ? RUN.exec(typeof last.content === 'string' ? last.content : JSON.stringify(last.content ?? ''))?.[1] : undefined;
    const shell = ['bash', 'shell', 'Bash'].find((name) => tools.includes(name));
    const id = `chatcmpl-${++n}`;
    if (body.stream === false) {
      return { json: { id, object: 'chat.completion', created: 1, model: String(body.model ?? 'stand-in'), choices: [{ index: 0, message: { role: 'assistant', content: 'Done.' }, finish_reason: 'stop' }], usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 } } };
    }
    const chunk = (delta: Record<string, unknown>, finish: string | null = null) =>
      `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', created: 1, model: String(body.model ?? 'stand-in'), choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
    const events =
      command && shell
        ? [
            chunk({ role: 'assistant', tool_calls: [{ index: 0, id: `call_${n}`, type: 'function', function: { name: shell, arguments: JSON.stringify({ command, description: 'run it' }) } }] }),
            chunk({}, 'tool_calls'),
          ]
        : [...piecesOf(options.reply ?? 'Done.', options).map((text, i) => ({ event: chunk(i === 0 ? { role: 'assistant', content: text } : { content: text }), text })), chunk({}, 'stop')];
    return [...events, `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', created: 1, model: 'stand-in', choices: [], usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 } })}\n\n`, 'data: [DONE]\n\n'];
  }, options);
}

/** Anthropic's Messages API, streamed (Claude Code). Its side requests (a session's title) carry no tools and get the reply. */
export function startMessagesStandIn(options: StandInOptions = {}): Promise<ModelStandIn> {
  let n = 0;
  return serve((body) => {
    const messages = Array.isArray(body.messages) ? (body.messages as Record<string, unknown>[]) : [];
    const lastUser = [...messages].reverse().find((message) => message.role === 'user') ?? {};
    const content = Array.isArray(lastUser.content) ? (lastUser.content as Record<string, unknown>[]) : [{ type: 'text', text: String(lastUser.content ?? '') }];
    const answered = content.some((block) => block.type === 'tool_result');
    const text = content
      .filter((block) => block.type === 'text')
      .map((block) => String(block.text))
      .join('\n');
    const command = answered ? undefined : RUN.exec(text)?.[1]?.trim();
    const id = `msg_${++n}`;
    if (body.stream !== true && command === undefined) {
      return { json: { id, type: 'message', role: 'assistant', model: body.model, content: [{ type: 'text', text: options.reply ?? 'Done.' }], stop_reason: 'end_turn', stop_sequence: null, usage: { input_tokens: 1, output_tokens: 1 } } };
    }
    const sse = (type: string, data: Record<string, unknown>) => `event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`;
    const start = sse('message_start', { message: { id, type: 'message', role: 'assistant', model: body.model, content: [], stop_reason: null, stop_sequence: null, usage: { input_tokens: 1, output_tokens: 1 } } });
    const blocks =
      command && toolNames(body).includes('Bash')
        ? [
            sse('content_block_start', { index: 0, content_block: { type: 'tool_use', id: `toolu_${n}`, name: 'Bash', input: {} } }),
            sse('content_block_delta', { index: 0, delta: { type: 'input_json_delta', partial_json: JSON.stringify({ command, description: 'run it' }) } }),
            sse('content_block_stop', { index: 0 }),
            sse('message_delta', { delta: { stop_reason: 'tool_use', stop_sequence: null }, usage: { output_tokens: 1 } }),
          ]
        : [
            sse('content_block_start', { index: 0, content_block: { type: 'text', text: '' } }),
            ...piecesOf(options.reply ?? 'Done.', options).map((text) => ({ event: sse('content_block_delta', { index: 0, delta: { type: 'text_delta', text } }), text })),
            sse('content_block_stop', { index: 0 }),
            sse('message_delta', { delta: { stop_reason: 'end_turn', stop_sequence: null }, usage: { output_tokens: 1 } }),
          ];
    return [start, ...blocks, sse('message_stop', {})];
  }, options);
}

/** Google's Gemini API: streamed answers, and the side requests it makes unstreamed (token counts, its own checks). */
export function startGeminiStandIn(): Promise<ModelStandIn> {
  return serve((body, path) => {
    if (path.includes(':countTokens')) return { json: { totalTokens: 1 } };
    const contents = Array.isArray(body.contents) ? (body.contents as { role?: string; parts?: Record<string, unknown>[] }[]) : [];
    const last = contents[contents.length - 1] ?? {};
    const parts = last.parts ?? [];
    const answered = parts.some((part) => 'functionResponse' in part);
    const text = parts.map((part) => (typeof part.text === 'string' ? part.text : '')).join('\n');
    const command = answered || last.role !== 'user' ? undefined : RUN.exec(text)?.[1]?.trim();
    const reply =
      command && toolNames(body).includes('run_shell_command')
        ? { functionCall: { name: 'run_shell_command', args: { command, description: 'run it' } } }
        : { text: 'Done.' };
    const answer = { candidates: [{ content: { role: 'model', parts: [reply] }, finishReason: 'STOP', index: 0 }], usageMetadata: { promptTokenCount: 1, candidatesTokenCount: 1, totalTokenCount: 2 } };
    if (!path.includes(':streamGenerateContent')) return { json: answer };
    return [`data: ${JSON.stringify(answer)}\n\n`];
  });
}

/** A request the OpenAI media stand-in took: its route, the credential, and its fields (a file part as its name, type and size). */
export interface MediaRequest {
  path: string;
  auth: string | null;
  fields: Record<string, unknown>;
}

/** How the OpenAI media stand-in answers the next request: a status with a body and headers, or the connection cut. */
export type MediaAnswer = { status: number; body: unknown; headers?: Record<string, string> } | 'cut';

export interface MediaStandIn {
  url: string;
  /** The requests of the images and transcriptions routes, in order. */
  requests: MediaRequest[];
  /** Answers for the next requests of those routes, used up in order; without one it answers as the API does. */
  answers: MediaAnswer[];
  close(): Promise<void>;
}

const IMAGE_FIELDS = ['model', 'prompt', 'n', 'size', 'quality', 'response_format', 'background', 'output_format', 'style', 'user'];
const TRANSCRIPTION_FIELDS = ['file', 'model', 'language', 'prompt', 'response_format', 'temperature'];

/** The parts of a multipart/form-data body: fields as text, the file as its name, type and size. */
function formFields(raw: Buffer, contentType: string): Record<string, unknown> | null {
  const boundary = /boundary=([^\s;]+)/.exec(contentType)?.[1];
  if (!boundary) return null;
  const fields: Record<string, unknown> = {};
  for (const chunk of raw.toString('latin1').split(`--${boundary}`).slice(1)) {
    if (chunk.startsWith('--')) break;
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.slice(0, split);
    const value = chunk.slice(split + 4, -2);
    const name = /name="([^"]*)"/.exec(head)?.[1];
    if (!name) return null;
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    fields[name] = filename === undefined ? Buffer.from(value, 'latin1').toString('utf8') : { filename, type: /Content-Type: (.+)/i.exec(head)?.[1]?.trim(), size: Buffer.byteLength(value, 'latin1'), bytes: Buffer.from(value, 'latin1') };
  }
  return fields;
}

/**
 * OpenAI's images and audio transcription APIs as they answer: `/v1/models`
 * lists the given models; `/v1/images/generations` takes a JSON body of its
 * documented fields (a field it does not know, a missing prompt or a size it
 * does not make is refused with 400 as the API does) and answers base64 PNGs;
 * `/v1/audio/transcriptions` takes multipart with a file and a model and
 * answers `transcript` (or "transcribed <bytes> bytes"). With `key` set, any
 * other credential is refused with 401.
 */
export function startOpenAiMediaStandIn(options: { key?: string; models?: string[]; transcript?: string } = {}): Promise<MediaStandIn> {
  const requests: MediaRequest[] = [];
  const answers: MediaAnswer[] = [];
  const models = options.models ?? ['gpt-image-1', 'whisper-1'];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const auth = credentialOf(req.headers);
      const send = (status: number, body: unknown, headers: Record<string, string> = {}) => res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(body));
      const invalid = (message: string, param: string | null = null) => send(400, { error: { message, type: 'invalid_request_error', param, code: null } });
      if (options.key !== undefined && auth !== options.key) return send(401, { error: { message: 'Incorrect API key provided.', type: 'invalid_request_error', code: 'invalid_api_key' } });
      const path = (req.url ?? '').split('?')[0];
      if (req.method === 'GET' && path === '/v1/models') return send(200, { object: 'list', data: models.map((id) => ({ id, object: 'model', owned_by: 'stand-in' })) });
      const raw = Buffer.concat(chunks);
      let fields: Record<string, unknown> | null = null;
      if (req.method === 'POST' && path === '/v1/images/generations') {
        try {
          fields = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
        } catch {
          return invalid('We could not parse the JSON body of your request.');
        }
      } else if (req.method === 'POST' && path === '/v1/audio/transcriptions') {
        fields = formFields(raw, req.headers['content-type'] ?? '');
        if (!fields) return invalid('The request must be multipart/form-data.');
      } else {
        return send(404, { error: { message: `Invalid URL (${req.method} ${path})`, type: 'invalid_request_error' } });
      }
      requests.push({ path, auth, fields });
      const scripted = answers.shift();
      if (scripted === 'cut') return void res.socket?.destroy();
      if (scripted) return send(scripted.status, scripted.body, scripted.headers);
      const known = path.includes('images') ? IMAGE_FIELDS : TRANSCRIPTION_FIELDS;
      const unknown = Object.keys(fields).find((name) => !known.includes(name));
      if (unknown) return invalid(`Unknown parameter: '${unknown}'.`, unknown);
      if (typeof fields.model !== 'string' || !models.includes(fields.model)) return send(404, { error: { message: `The model '${String(fields.model)}' does not exist`, type: 'invalid_request_error', code: 'model_not_found' } });
      if (path.includes('images')) {
        if (typeof fields.prompt !== 'string' || !fields.prompt) return invalid("Missing required parameter: 'prompt'.", 'prompt');
        if (fields.size !== undefined && !['1024x1024', '1536x1024', '1024x1536', '1792x1024', '1024x1792', 'auto'].includes(String(fields.size))) return invalid(`Invalid value: '${String(fields.size)}'.`, 'size');
        if (String(fields.model).startsWith('gpt-image') && fields.response_format !== undefined) return invalid("Unknown parameter: 'response_format'.", 'response_format');
        const n = typeof fields.n === 'number' ? fields.n : 1;
        const data = Array.from({ length: n }, (_, i) => ({ b64_json: pngOf([40 + i * 60, 120, 200]).toString('base64') }));
        return send(200, { created: 1, data, usage: { input_tokens: 10, output_tokens: 4160 * n, total_tokens: 10 + 4160 * n } });
      }
      const file = fields.file as { size: number } | undefined;
      if (!file || typeof file !== 'object') return invalid("Missing required parameter: 'file'.", 'file');
      send(200, { text: options.transcript ?? `transcribed ${file.size} bytes` });
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        requests,
        answers,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      }),
    ),
  );
}
