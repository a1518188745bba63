// The image model behind the main process's image generation, on a loopback
// port: the model catalogue (`modelCatalog.get` at `/api/trpc`, listing one
// image model) and `POST /api/images/generations`, which records each request
// body and answers images as base64 PNGs. A test points the desktop at it with
// `DEDIDODE_IMAGES_API_URL`.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { initTRPC } from '@trpc/server';
import { createHTTPHandler } from '@trpc/server/adapters/standalone';
import superjson from 'superjson';
import { png } from './png-image';

/** A model an image provider serves: OpenAI's image model. */
export const IMAGE_MODEL = { id: 'gpt-image-1', name: 'GPT Image 1' };

export interface ImageModelStandIn {
  url: string;
  /** Every request body of `/api/images/generations`, in order. */
  requests: Record<string, unknown>[];
  /** While true the last image of each answer is marked as possibly adult content (blurred). */
  blurLast: boolean;
  close(): Promise<void>;
}

export async function startImageModelStandIn(): Promise<ImageModelStandIn> {
  const t = initTRPC.create({ transformer: superjson });
  const router = t.router({
    modelCatalog: t.router({
      get: t.procedure.query(() => ({ imageGeneration: { models: [{ ...IMAGE_MODEL, description: 'Images from a prompt', pricePerImage: 0.04, negativePrompt: true }] } })),
    }),
  });
  const trpc = createHTTPHandler({ router, basePath: '/api/trpc/' });
  const requests: Record<string, unknown>[] = [];
  const server = createServer((request, response) => {
    if (request.url?.startsWith('/api/trpc/')) return void trpc(request, response);
    if (request.method === 'POST' && request.url === '/api/images/generations') {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
        requests.push(body);
        const n = typeof body.n === 'number' ? body.n : 1;
        const data = Array.from({ length: n }, (_, i) => ({ b64_json: png([40 + i * 60, 120, 200]).toString('base64'), ...(standIn.blurLast && i === n - 1 ? { mature: true, blurred: true } : {}) }));
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data, model: body.model, seed: typeof body.seed === 'number' ? body.seed : 7 }));
      });
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const standIn: ImageModelStandIn = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    blurLast: false,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return standIn;
}
