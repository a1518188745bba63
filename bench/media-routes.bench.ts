// The cloud's image and transcription routes in the built cloud service,
// against a loopback stand-in of OpenAI's images and audio APIs stored as the
// organization's provider: the time of an image request (one image) and of a
// transcription (a 200 KB recording) through the cloud minus the same request
// made to the stand-in directly, median of 20 each, taken in turn.
import { performance } from 'node:perf_hooks';
import { multipart } from '../chunks/multipart-form';
import { cloudClient, postJson } from '../test-support/cloud-service';
import { startCloudServiceProcess } from '../test-support/cloud-service-process';
import { startOpenAiMediaStandIn } from '../test-support/real-agents/model-stand-ins';
import { report, verdict, within } from './bench-report';

const RUNS = 20;
const TARGET_MS = 10;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(url: string, init: RequestInit): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, init);
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  return performance.now() - started;
}

const provider = await startOpenAiMediaStandIn({ models: ['gpt-image-1', 'whisper-1'], transcript: 'bench' });
const cloud = await within(startCloudServiceProcess(), 15_000, 'the cloud service to listen');
try {
  const signUp = await postJson(`${cloud.url}/api/auth/sign-up/email`, { email: 'media-bench@example.test', password: 'correct horse battery' });
  const token = String(signUp.body.token);
  const stored = await fetch(`${cloud.url}/api/provider-keys/bench`, { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ base_url: `${provider.url}/v1` }) });
  if (stored.status !== 200) throw new Error(`storing the provider answered ${stored.status}`);
  const { key } = await cloudClient(cloud.url, token).oskarnAccount.agentKey.query();

  const json = (bearer: string | null, body: unknown): RequestInit => ({ method: 'POST', headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) }, body: JSON.stringify(body) });
  const imageDirect = () => timed(`${provider.url}/v1/images/generations`, json(null, { model: 'gpt-image-1', prompt: 'a fox', n: 1, size: '1024x1024' }));
  const imageCloud = () => timed(`${cloud.url}/api/images/generations`, json(token, { model: 'bench/gpt-image-1', prompt: 'a fox', n: 1, aspect_ratio: '1:1' }));
  const audio = new Uint8Array(200 * 1024).fill(3);
  const form = (model: string) => multipart([['model', model]], { data: audio, name: 'dictation.webm', type: 'audio/webm' });
  const upload = (bearer: string | null, model: string): RequestInit => {
    const { body, boundary } = form(model);
    return { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) }, body: new Uint8Array(body) };
  };
  const speechDirect = () => timed(`${provider.url}/v1/audio/transcriptions`, upload(null, 'whisper-1'));
  const speechCloud = () => timed(`${cloud.url}/dictation`, upload(key, 'bench/whisper-1'));

  // Warm both paths (connections, the service's first statements).
  for (let i = 0; i < 3; i++) await Promise.all([imageDirect(), imageCloud(), speechDirect(), speechCloud()]);
  const runs = { imageDirect: [] as number[], imageCloud: [] as number[], speechDirect: [] as number[], speechCloud: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    runs.imageDirect.push(await within(imageDirect(), 10_000, 'a direct image'));
    runs.imageCloud.push(await within(imageCloud(), 10_000, 'an image through the cloud'));
    runs.speechDirect.push(await within(speechDirect(), 10_000, 'a direct transcription'));
    runs.speechCloud.push(await within(speechCloud(), 10_000, 'a transcription through the cloud'));
  }
  for (const [what, direct, through] of [
    ['an image request', runs.imageDirect, runs.imageCloud],
    ['a transcription', runs.speechDirect, runs.speechCloud],
  ] as const) {
    const overhead = median(through) - median(direct);
    console.log(`${what.replace(/^an? /, '')}: direct median ${median(direct).toFixed(2)} ms, through the cloud ${median(through).toFixed(2)} ms`);
    console.log(`cloud overhead of ${what}: ${overhead.toFixed(2)} ms, target <= ${TARGET_MS} ms: ${verdict(overhead, { op: '<=', value: TARGET_MS })}`);
    report(`cloud overhead of ${what} (median)`, overhead, 'ms', { op: '<=', value: TARGET_MS });
  }
} finally {
  await cloud.stop();
  await provider.close();
}
