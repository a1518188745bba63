// A loopback stand-in for the model API's `/chat/completions`: it answers each
// request with the next scripted answer (the last one repeating) and keeps
// what it was sent.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The two shapes are told apart by the presence of `status`; token counts left out are reported as
 * 1200 and 300.
 */
export type FakeModelAnswer = { content: string; promptTokens?: number; completionTokens?: number } | { status: number; body: string };

export interface FakeModelRequest {
  path: string;
  headers: IncomingHttpHeaders;
  body: { model?: string; temperature?: number; max_tokens?: number; messages?: { role: string; content: string }[] };
}

export interface FakeModel {
  url: string;
  requests: FakeModelRequest[];
  answer: (...answers: FakeModelAnswer[]) => void;
  close: () => Promise<void>;
}

/** Answers a planner would give: a fenced block inside prose, prose with bare JSON, JSON cut off, a server failure. */
export const plannerAnswers = {
  fenced: (value: unknown): FakeModelAnswer => ({ content: `Here is my plan.\n\n\`\`\`json\n${JSON.stringify(value, null, 2)}\n\`\`\`\n\nEach part can be checked alone.` }),
  bare: (value: unknown): FakeModelAnswer => ({ content: `I split the goal as follows: ${JSON.stringify(value)}` }),
  // Keeps the first 60 characters of the JSON and leaves the fence open. A value whose JSON is 60
  // characters or shorter stays whole, so pass a longer one to get broken JSON.
  cutOff: (value: unknown): FakeModelAnswer => ({ content: `\`\`\`json\n${JSON.stringify(value).slice(0, 60)}` }),
  serverError: (): FakeModelAnswer => ({ status: 500, body: '{"error":"upstream model unavailable"}' }),
};

export async function startFakeModel(): Promise<FakeModel> {
  const requests: FakeModelRequest[] = [];
  // Until `answer` is called, a completion request gets an empty message.
  let answers: FakeModelAnswer[] = [{ content: '' }];
  let served = 0;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      let body: FakeModelRequest['body'] = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        // Kept empty.
      }
      // Recorded before the route check, so requests answered with 404 are kept too, and a body
      // that did not parse is kept as `{}`.
      requests.push({ path: req.url ?? '', headers: req.headers, body });
      if (req.method !== 'POST' || req.url !== '/chat/completions') {
        res.writeHead(404).end('not found');
        return;
      }
      // With two answers, `served` runs 0, 1, 2 and picks indexes 0, 1, 1. Requests answered with
      // 404 return earlier and use up no answer.
      const answer = answers[Math.min(served++, answers.length - 1)]!;
      if ('status' in answer) {
        res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({
          choices: [{ message: { role: 'assistant', content: answer.content } }],
          usage: { prompt_tokens: answer.promptTokens ?? 1200, completion_tokens: answer.completionTokens ?? 300 },
        }),
      );
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    // Replaces the script and starts it from its first answer, while `requests` keeps growing.
    // Pass at least one answer, since the index needs an entry to land on.
    answer: (...next) => {
      answers = next;
      served = 0;
    },
    // The callback's error is ignored, so closing twice still resolves.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
