/*
 * Runs real child processes for a peer reached over two streams. Input chunks pass through a frame
 * decoder; a spawn frame starts a child under the id the peer chose, and other frames find their
 * child by that id or are dropped. Child events go back through one send function, which also
 * notices when the output is full. Two sets record who paused a stream, so that neither side
 * restarts one the other still holds.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { FRAME, FrameDecoder, STREAM, encodeFrame, parseJson, type SpawnFailure, type SpawnRequest } from './frames';

/**
 * The child launcher's side: starts the children a thread asks for and streams their output and
 * ends back as frames. When the thread's frames are not read fast enough, every child's output is
 * paused until they are; a child whose stream the thread paused stays paused until it asks again.
 * When the thread goes away (end of input), every child still running is killed with its group.
 */
export function serveChildLauncher(input: Readable, output: Writable, onIdleEnd: () => void): void {
  const children = new Map<number, ChildProcess>();
  const pausedByThread = new Set<Readable>();
  const pausedByOutput = new Set<Readable>();
  let outputBlocked = false;

  const send = (type: Parameters<typeof encodeFrame>[0], id: number, payload?: Buffer | object) => {
    // A false result means the output's buffer is full, though the frame is still queued. The flag
    // keeps later writes from adding a second drain listener.
    if (output.write(encodeFrame(type, id, payload)) || outputBlocked) return;
    outputBlocked = true;
    output.once('drain', () => {
      outputBlocked = false;
      // A stream the thread paused too is skipped; with this set cleared below, its resume frame
      // can restart it.
      for (const stream of pausedByOutput) if (!pausedByThread.has(stream)) stream.resume();
      pausedByOutput.clear();
    });
  };

  const forward = (id: number, stream: Readable | null, data: number, end: number) => {
    if (!stream) return;
    stream.on('data', (chunk: Buffer) => {
      send(data as typeof FRAME.stdout, id, chunk);
      // The chunk is already queued at this point, so pausing loses nothing; a silent stream is
      // left alone until it produces data.
      if (outputBlocked) {
        stream.pause();
        pausedByOutput.add(stream);
      }
    });
    stream.once('end', () => send(end as typeof FRAME.stdoutEnd, id));
    stream.once('close', () => {
      pausedByThread.delete(stream);
      pausedByOutput.delete(stream);
    });
  };

  const start = (id: number, request: SpawnRequest) => {
    let child: ChildProcess;
    let spawned = false;
    const failed = (error: NodeJS.ErrnoException) => {
      const failure: SpawnFailure = { message: error.message, code: error.code, errno: error.errno, syscall: error.syscall, path: error.path };
      send(FRAME.spawnError, id, failure);
    };
    try {
      child = spawn(request.command, request.args, {
        cwd: request.cwd,
        env: request.env,
        detached: request.detached,
        stdio: request.stdio,
        windowsHide: true,
      });
    } catch (error) {
      // Bad arguments make spawn throw at once instead of emitting an error; both ways end in the
      // same frame.
      failed(error as NodeJS.ErrnoException);
      return;
    }
    children.set(id, child);
    child.once('spawn', () => {
      spawned = true;
      send(FRAME.spawned, id, { pid: child.pid });
    });
    child.on('error', (error) => {
      // After a successful start an error, such as a failed kill, is no spawn failure; the exit
      // and close frames still tell how the child ends.
      if (spawned) return;
      children.delete(id);
      failed(error);
    });
    forward(id, child.stdout, FRAME.stdout, FRAME.stdoutEnd);
    forward(id, child.stderr, FRAME.stderr, FRAME.stderrEnd);
    child.stdin?.on('error', () => undefined);
    child.once('exit', (code, signal) => send(FRAME.exit, id, { code, signal }));
    // The child stays in the map until close, not exit, because output may still flow after exit
    // and pause or resume frames must find its streams.
    child.once('close', (code, signal) => {
      children.delete(id);
      send(FRAME.close, id, { code, signal });
    });
  };

  const streamOf = (child: ChildProcess, payload: Buffer) => (payload[0] === STREAM.stderr ? child.stderr : child.stdout);

  const decoder = new FrameDecoder((type, id, payload) => {
    if (type === FRAME.spawn) return start(id, parseJson<SpawnRequest>(payload));
    const child = children.get(id);
    if (!child) return;
    // The acknowledgement waits for the write callback. The thread's stdin stream holds its next
    // chunk until then, so a slow child slows its writer.
    if (type === FRAME.stdin) child.stdin?.write(payload, () => send(FRAME.stdinWritten, id));
    else if (type === FRAME.stdinEnd) child.stdin?.end();
    else if (type === FRAME.kill) {
      try {
        child.kill(parseJson<{ signal: NodeJS.Signals | number }>(payload).signal);
      } catch {
        // Gone already.
      }
    } else if (type === FRAME.pause) {
      const stream = streamOf(child, payload);
      if (stream) {
        pausedByThread.add(stream);
        stream.pause();
      }
    } else if (type === FRAME.resume) {
      const stream = streamOf(child, payload);
      if (stream) {
        pausedByThread.delete(stream);
        // While the output is blocked, the drain handler restarts the stream instead.
        if (!pausedByOutput.has(stream)) stream.resume();
      }
    }
  });

  input.on('data', (chunk: Buffer) => decoder.push(chunk));
  input.once('end', () => {
    for (const child of children.values()) {
      try {
        // A negative pid signals the whole process group, which a detached child leads; the kill
        // below covers a child that leads none.
        if (child.pid !== undefined && process.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Not a group leader, or gone.
      }
      child.kill('SIGKILL');
    }
    onIdleEnd();
  });
}
