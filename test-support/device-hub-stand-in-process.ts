// Starts the device-hub stand-in on a free loopback port, requiring its token,
// and gives its address and token once it printed them; `stop` ends it (also
// when the start failed half-way).
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findTestPort } from './test-ports';

const STAND_IN = fileURLToPath(new URL('./device-hub-stand-in.mjs', import.meta.url));

export interface DeviceHubStandIn {
  origin: string;
  token: string;
  child: ChildProcess;
  stop(): void;
}

export async function startDeviceHubStandIn(env: Record<string, string> = {}): Promise<DeviceHubStandIn> {
  const port = await findTestPort();
  const child = spawn(process.execPath, [STAND_IN, '--port', String(port), '--require-token'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const stop = () => void child.kill('SIGTERM');
  try {
    const ready = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk) => {
        out += chunk;
        const match = /device hub ready at (\S+)/.exec(out);
        if (match) resolve(match[1]!);
      });
      child.on('exit', (code) => reject(new Error(`the hub stand-in exited with ${code}`)));
    });
    const url = new URL(ready);
    return { origin: url.origin, token: url.searchParams.get('token') ?? '', child, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
