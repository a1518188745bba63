// The RPC link of a window's client of the main process: tRPC operations over
// the port the window bridge publishes (`oskarnIpc`), in the framework's
// WebSocket message format, with superjson so dates, maps and sets arrive as
// such. Each operation gets an id; a subscription is stopped when its
// observer unsubscribes, and every pending operation fails when the page's
// socket closes.
import { TRPCClientError, type TRPCLink } from '@trpc/client';
import type { AnyRouter } from '@trpc/server';
import { observable } from '@trpc/server/observable';
import { transformResult } from '@trpc/server/unstable-core-do-not-import';
import superjson from 'superjson';
import { IPC_RPC_GLOBAL, type IpcRpcPort } from './ipc-protocol';

type Response = { id: number | string | null; result?: { type?: string; data?: unknown }; error?: unknown };

/** The port published by the window bridge, or an error when this page has no bridge. */
export function bridgePort(): IpcRpcPort {
  const port = (globalThis as Record<string, unknown>)[IPC_RPC_GLOBAL] as IpcRpcPort | undefined;
  if (!port) throw new Error('This page has no window bridge: it is not an application window.');
  return port;
}

export function ipcLink<TRouter extends AnyRouter>(port: IpcRpcPort = bridgePort()): TRPCLink<TRouter> {
  let lastId = 0;
  const pending = new Map<number, (message: Response) => void>();
  const closed = new Set<(error: Error) => void>();
  port.onFrame((frame) => {
    let message: Response;
    try {
      message = JSON.parse(frame) as Response;
    } catch {
      return;
    }
    if (typeof message.id === 'number') pending.get(message.id)?.(message);
  });
  port.onClose(() => {
    for (const fail of [...closed]) fail(new Error('The window lost its connection to the main process.'));
  });

  return () =>
    ({ op }) =>
      observable((observer) => {
        const id = ++lastId;
        let done = false;
        const finish = () => {
          done = true;
          pending.delete(id);
          closed.delete(onClosed);
        };
        const onClosed = (error: Error) => {
          if (done) return;
          finish();
          observer.error(TRPCClientError.from(error));
        };
        pending.set(id, (message) => {
          const transformed = transformResult(message as never, superjson);
          if (!transformed.ok) {
            finish();
            observer.error(TRPCClientError.from(transformed.error));
            return;
          }
          observer.next({ result: transformed.result } as never);
          const type = (transformed.result as { type?: string }).type;
          if (op.type !== 'subscription' || type === 'stopped') {
            finish();
            observer.complete();
          }
        });
        closed.add(onClosed);
        if (!port.isOpen) {
          onClosed(new Error('The window lost its connection to the main process.'));
          return () => {};
        }
        port.send(JSON.stringify({ id, method: op.type, params: { path: op.path, input: superjson.serialize(op.input) } }));
        const onAbort = () => {
          if (done) return;
          finish();
          observer.complete();
        };
        op.signal?.addEventListener('abort', onAbort, { once: true });
        return () => {
          op.signal?.removeEventListener('abort', onAbort);
          if (done) return;
          finish();
          if (op.type === 'subscription' && port.isOpen) port.send(JSON.stringify({ id, method: 'subscription.stop' }));
        };
      });
}
