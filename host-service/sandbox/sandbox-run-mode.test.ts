// The sandbox's launch reports delivered to the real cloud service, as a
// sandbox host's cloud client sends them.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchJwt, signUpOrIn, startTestCloudService, type TestCloudService } from '../../test-support/cloud-service';
import { createApiClient, type CloudAuthProvider } from '../cloud/api-client';
import { flushPendingLaunchReport, PENDING_PREFIX } from './launch-report';
import { testSandboxIdentity } from '../../test-support/sandbox-identity';
import type { SandboxIdentity } from './sandbox-contract';
import { cloudReportLaunch } from './sandbox-run-mode';

const RUN = '1a2b3c4d-0000-4000-8000-0000000000b1';
let cloud: TestCloudService;
let dir: string;
let auth: CloudAuthProvider;

beforeAll(async () => {
  cloud = await startTestCloudService();
  const token = await signUpOrIn(cloud.url, 'sandbox-host@example.test');
  auth = { getHeaders: async () => ({ Authorization: `Bearer ${await fetchJwt(cloud.url, token)}` }), getJwt: () => fetchJwt(cloud.url, token), invalidateCache: () => {} };
});
afterAll(async () => {
  await cloud?.stop();
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-report-'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const identity = (): SandboxIdentity => testSandboxIdentity(dir);
const pendingMarker = (terminalId: string) => `launched 2026-01-01T00:00:00.000Z ${terminalId}\n${PENDING_PREFIX}${JSON.stringify({ kind: 'terminal', terminalId, automationRunId: RUN })}\n`;

describe('launch reports to the cloud', () => {
  it('delivers a pending report and drops its line; a report the cloud refuses stays pending', async () => {
    const report = cloudReportLaunch(createApiClient(cloud.url, auth, 'unused-org-header'));
    writeFileSync(identity().launchMarkerPath, pendingMarker('term-1'));
    await flushPendingLaunchReport(report, identity());
    expect(readFileSync(identity().launchMarkerPath, 'utf8')).toBe('launched 2026-01-01T00:00:00.000Z term-1\n');

    // Another launch for the same run is refused by the cloud: the line is kept for a later boot.
    writeFileSync(identity().launchMarkerPath, pendingMarker('term-2'));
    await flushPendingLaunchReport(report, identity());
    expect(readFileSync(identity().launchMarkerPath, 'utf8')).toBe(pendingMarker('term-2'));
  });

  it('keeps the report pending without a cloud', async () => {
    writeFileSync(identity().launchMarkerPath, pendingMarker('term-3'));
    await flushPendingLaunchReport(cloudReportLaunch(undefined), identity());
    expect(readFileSync(identity().launchMarkerPath, 'utf8')).toBe(pendingMarker('term-3'));
  });
});
