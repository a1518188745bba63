// Prints the own agent's runtime pin (chunks/agent-integrations/oskarn-runtime.ts)
// for a release of the OpenCode runtime, read from the npm registry npm is
// configured with: each platform archive is downloaded, checked against the
// registry's own sha512, and its SHA-256 and size are printed as the lines to
// paste. A bump is `node scripts/oskarn-runtime-pin.mjs 1.19.5`.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';

const PLATFORMS = ['linux-x64', 'linux-arm64', 'darwin-x64', 'darwin-arm64'];

const version = process.argv[2];
if (!version || !/^\d+\.\d+\.\d+$/.test(version)) {
  console.error('usage: node scripts/oskarn-runtime-pin.mjs <version>   (a release of opencode-ai, such as 1.19.5)');
  process.exit(2);
}

function npmView(spec) {
  return JSON.parse(execFileSync('npm', ['view', spec, 'dist', '--json'], { encoding: 'utf8' }));
}

async function measure(url) {
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`${url} answered ${response.status}`);
  const sha256 = createHash('sha256');
  const sha512 = createHash('sha512');
  let size = 0;
  for await (const chunk of response.body) {
    sha256.update(chunk);
    sha512.update(chunk);
    size += chunk.length;
  }
  return { sha256: sha256.digest('hex'), sha512: `sha512-${sha512.digest('base64')}`, size };
}

const lines = [];
for (const platform of PLATFORMS) {
  const dist = npmView(`opencode-${platform}@${version}`);
  process.stderr.write(`fetching ${dist.tarball}\n`);
  const got = await measure(dist.tarball);
  if (got.sha512 !== dist.integrity) throw new Error(`opencode-${platform}@${version}: the archive does not match the registry's integrity ${dist.integrity}`);
  lines.push(`  { pattern: '${platform}', platform: '${platform}', integrity: 'sha256-${got.sha256}', size: ${got.size} },`);
}
console.log(`export const OSKARN_RUNTIME_VERSION = '${version}';`);
console.log('export const OSKARN_RUNTIME_ARTIFACTS: readonly OskarnRuntimeArtifact[] = [');
for (const line of lines) console.log(line);
console.log('];');
