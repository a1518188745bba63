import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGatewayStandIn, type GatewayStandIn } from '../../test-support/model-gateway-stand-in';
import { readGatewayFallback } from './cloud-model-gateway';

let gateway: GatewayStandIn;
beforeAll(async () => {
  gateway = await startGatewayStandIn();
});
afterAll(async () => {
  await gateway?.close();
});

const complete = (stream: boolean) =>
  fetch(`${gateway.baseUrl}/chat/completions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ model: 'asked-1', stream, messages: [] }) });

describe('the model gateway fallback headers', () => {
  it.each([false, true])('are absent while the chosen model serves, and name the serving model otherwise (streamed: %s)', async (stream) => {
    // Cleared first because the streamed run would otherwise inherit the fallback that the
    // unstreamed run left behind.
    gateway.setFallback(null);
    expect(readGatewayFallback((await complete(stream)).headers)).toBeNull();
    gateway.setFallback({ model: 'served-2', name: 'Served Two · backup', reason: 'overloaded' });
    const response = await complete(stream);
    expect(readGatewayFallback(response.headers)).toEqual({ model: 'served-2', name: 'Served Two · backup', reason: 'overloaded', from: 'asked-1' });
    expect(await response.text()).toContain('served-2');
  });

  it('keeps a name that is not validly encoded as sent', () => {
    // The last escape is cut short, so decoding throws and the raw text is kept; absent headers
    // leave no keys.
    expect(readGatewayFallback(new Headers({ 'x-oskarn-fallback': 'm', 'x-oskarn-fallback-name': '%E0%A4%A' }))).toEqual({ model: 'm', name: '%E0%A4%A' });
  });
});
