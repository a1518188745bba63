// A team's cloud as its operator runs it: the built service over TLS with a
// certificate of its own for 127.0.0.1, and requests to it that trust that
// certificate.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloudServiceProcess, type CloudServiceProcess } from './cloud-service-process';

export interface TeamCloud {
  /** https://127.0.0.1:<port>, whatever address it listens on. */
  url: string;
  process: CloudServiceProcess;
  /** The certificate it serves (a client's trust anchor). */
  ca: Buffer;
  call(path: string, options?: { method?: string; headers?: Record<string, string>; body?: string }): Promise<{ status: number; headers: Record<string, unknown>; text: string }>;
  /** Stops it; with `keepData` its data folder stays for another start on it. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

/** Starts the service over TLS; `listen` is 127.0.0.1:0 unless given (0.0.0.0:0 serves every address). */
export async function startTeamCloud(options: { listen?: string; args?: string[]; env?: Record<string, string | undefined>; dataDir?: string } = {}): Promise<TeamCloud> {
  const certDir = mkdtempSync(join(tmpdir(), 'cloud-tls-'));
  const [cert, key] = [join(certDir, 'cert.pem'), join(certDir, 'key.pem')];
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
  const ca = readFileSync(cert);
  let started: CloudServiceProcess;
  try {
    started = await startCloudServiceProcess({ args: ['--listen', options.listen ?? '127.0.0.1:0', '--tls-cert', cert, '--tls-key', key, ...(options.args ?? [])], env: options.env, dataDir: options.dataDir });
  } catch (error) {
    rmSync(certDir, { recursive: true, force: true });
    throw error;
  }
  const url = `https://127.0.0.1:${new URL(started.url).port}`;
  return {
    url,
    process: started,
    ca,
    call: (path, call = {}) =>
      new Promise((resolve, reject) => {
        const request = httpsRequest(`${url}${path}`, { method: call.method ?? 'GET', headers: call.headers, ca }, (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, text }));
        });
        request.on('error', reject);
        request.end(call.body);
      }),
    async stop({ keepData = false } = {}) {
      await started.stop({ keepData });
      rmSync(certDir, { recursive: true, force: true });
    },
  };
}
