/*
 * Checks how host-resolver rules are merged into a single switch, and that the shell adds its own
 * only for a test build. The order inside that switch matters, because the first matching rule
 * wins.
 */
import { describe, expect, it } from 'vitest';
import { chromiumArgs, TEST_RESOLVER_RULES, withResolverRules } from './chromium-launch';

const resolverSwitches = (args: readonly string[]) => args.filter((arg) => arg.startsWith('--host-resolver-rules='));

describe('host-resolver rules', () => {
  it.each([
    { given: [], expected: `--host-resolver-rules=${TEST_RESOLVER_RULES}` },
    { given: ['--host-resolver-rules=MAP *.test 127.0.0.1'], expected: `--host-resolver-rules=MAP *.test 127.0.0.1, ${TEST_RESOLVER_RULES}` },
    {
      given: ['--host-resolver-rules=MAP a.test 127.0.0.1', '--mute-audio', '--host-resolver-rules=MAP b.test 127.0.0.1'],
      expected: `--host-resolver-rules=MAP a.test 127.0.0.1, MAP b.test 127.0.0.1, ${TEST_RESOLVER_RULES}`,
    },
  ])('end in one switch that keeps every given rule before the added ones ($given)', ({ given, expected }) => {
    const args = withResolverRules(given, TEST_RESOLVER_RULES);
    // In the third case two given switches around --mute-audio become one: the a.test rule, the
    // b.test rule, then the added ones.
    expect(resolverSwitches(args)).toEqual([expected]);
    // Unrelated switches survive in their order; the third case leaves just --mute-audio.
    expect(args.filter((arg) => !arg.startsWith('--host-resolver-rules='))).toEqual(given.filter((arg) => !arg.startsWith('--host-resolver-rules=')));
  });

  it('are added to the shell only in a test build', () => {
    const extra = ['--host-resolver-rules=MAP *.test 127.0.0.1'];
    // Without testBuild the extra switch passes through untouched.
    expect(resolverSwitches(chromiumArgs({ headless: true, extra }))).toEqual(extra);
    expect(resolverSwitches(chromiumArgs({ headless: true, extra, testBuild: true }))).toEqual([`--host-resolver-rules=MAP *.test 127.0.0.1, ${TEST_RESOLVER_RULES}`]);
  });
});
