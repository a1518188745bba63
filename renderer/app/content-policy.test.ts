/*
 * Builds policies from different settings and checks their source lists: a named simulator service
 * adds its origin to connect-src and img-src, and empty settings leave it out of connect-src.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content-policy';

/**
 * Turns "img-src a b" into ["a", "b"]; a directive that is not found gives an empty list.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))?.split(' ').slice(1) ?? [];

describe('the content policy', () => {
  it('admits the cloud simulator service the build names, and none without it', () => {
    const named = contentSecurityPolicy({ cloudSimulatorUrl: 'https://sim.example.com/sessions' });
    expect(directive(named, 'connect-src')).toEqual(expect.arrayContaining(['https://sim.example.com', 'wss://sim.example.com']));
    expect(directive(named, 'img-src')).toContain('https://sim.example.com');
    expect(directive(contentSecurityPolicy({}), 'connect-src').some((source) => source.includes('sim.example.com'))).toBe(false);
  });
});
