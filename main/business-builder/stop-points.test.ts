/*
 * Tests how a stop point goes from an approval to a command. The same builder serves both ends:
 * approve runs it only to get its refusals before a token exists, and consume runs it again to
 * return the command. Between the two, a token stands for one product folder, one action and one
 * canonical text of the details. The gate tests build their own gate with a counter for tokens
 * and, where time matters, a clock they move by hand, so expiry is checked to the millisecond
 * without waiting. Details are validated apart from the gate, and the last test shows why callers
 * must do that first.
 */
import { TRPCError } from '@trpc/server';
import { describe, expect, it } from 'vitest';
import { FORBIDDEN_FLAGS } from './builder-constants';
import { APPROVAL_TTL_MS, paramsKey, refuseForbiddenFlags, StopPointGate, stopPointCommand, stopPointParams, StopPointRefused } from './stop-points';

const dir = '/home/founder/products/ledgerly';
/**
 * The stray spaces are deliberate. The command must carry 'Ada' and 'Lovelace', while
 * stopPointParams and the approval's key keep the names as typed.
 */
const domain = { approvedPrice: '12.99', firstName: '  Ada ', lastName: ' Lovelace  ', autoRenew: true };

/**
 * Turns a refusal into its message so that tests can compare text. An error of another class is
 * thrown on, so a TypeError cannot pass for a refusal, and a run that does not throw gives 'not
 * refused', which matches no expected message.
 */
const refusal = (run: () => unknown): string => {
  try {
    run();
  } catch (error) {
    if (error instanceof StopPointRefused || error instanceof TRPCError) return error.message;
    throw error;
  }
  return 'not refused';
};

describe('stop-point commands', () => {
  it('builds the domain purchase with the approved price and the trimmed names, as separate arguments', () => {
    expect(stopPointCommand('domain', dir, domain)).toEqual({
      runner: 'kit',
      args: ['provision', 'domain', '--dir', dir, '--execute', '--approved-price', '12.99', '--first-name', 'Ada', '--last-name', 'Lovelace', '--auto-renew'],
    });
    // Without auto-renew the flag is left out altogether, not passed with a false value, so the
    // last name becomes the final argument.
    expect(stopPointCommand('domain', dir, { ...domain, autoRenew: false }).args.at(-1)).toBe('Lovelace');
  });

  it.each([
    ['vercel', { runner: 'kit', args: ['provision', 'vercel', '--dir', dir, '--execute'] }],
    ['vercel-env', { runner: 'kit', args: ['provision', 'vercel-env', '--dir', dir, '--execute'] }],
    ['resend', { runner: 'kit', args: ['provision', 'resend', '--dir', dir, '--execute'] }],
    ['deploy', { runner: 'kit', args: ['provision', 'deploy', '--dir', dir, '--execute'] }],
    ['stripe-live', { runner: 'kit', args: ['provision', 'stripe', '--live', '--dir', dir, '--execute'] }],
    ['stripe-claim', { runner: 'kit', args: ['stripe-claim', '--dir', dir] }],
    ['search-submit', { runner: 'npx', args: ['tsx', 'kit/scripts/indexnow-submit.ts', '--execute'] }],
  ])('builds %s', (action, command) => {
    expect(stopPointCommand(action, dir, {})).toEqual(command);
  });

  it.each([
    ['a relative folder', 'domain', 'products/ledgerly', domain, 'product folder must be absolute'],
    ['a relative folder of an unknown action', 'nuke', 'ledgerly', {}, 'product folder must be absolute'],
    ['no price', 'domain', dir, { ...domain, approvedPrice: undefined }, 'the approved price must be a number in USD, read from the price check'],
    ['a price with words', 'domain', dir, { ...domain, approvedPrice: '12.99 USD' }, 'the approved price must be a number in USD, read from the price check'],
    ['a negative price', 'domain', dir, { ...domain, approvedPrice: '-1' }, 'the approved price must be a number in USD, read from the price check'],
    ['a price that is a flag', 'domain', dir, { ...domain, approvedPrice: '--yes' }, 'the approved price must be a number in USD, read from the price check'],
    ['a blank first name', 'domain', dir, { ...domain, firstName: '   ' }, "the registrant's first and last name are required"],
    ['a last name that is a flag', 'domain', dir, { ...domain, lastName: '--force' }, "the registrant's first and last name are required"],
    ['a name with a line break', 'domain', dir, { ...domain, firstName: 'Ada\n--yes' }, "the registrant's first and last name are required"],
    ['an unknown action', 'nuke', dir, {}, 'unknown stop point nuke'],
  ])('refuses %s', (_label, action, folder, details, message) => {
    // The folder is checked before the action: 'nuke' with the relative folder 'ledgerly' is
    // refused for its folder, and with an absolute one for its name. The cast is needed because
    // the rows hold details of different shapes.
    expect(refusal(() => stopPointCommand(action, folder, details as Record<string, unknown>))).toBe(message);
  });

  it('refuses any argument list carrying a forbidden flag, naming those flags', () => {
    expect(FORBIDDEN_FLAGS).toEqual(expect.arrayContaining(['--yes', '--force']));
    // The message lists the flags in the order of the arguments and leaves the harmless ones out.
    expect(refusal(() => refuseForbiddenFlags(['provision', 'domain', '--yes', '--dir', dir, '--force']))).toBe('refused: --yes, --force is never passed by this app');
    for (const action of ['domain', 'vercel', 'vercel-env', 'resend', 'deploy', 'stripe-live', 'stripe-claim', 'search-submit']) {
      // The builder already runs this check on its own result, so a forbidden flag in any of the
      // eight commands would throw inside this callback too and fail here.
      expect(() => refuseForbiddenFlags(stopPointCommand(action, dir, action === 'domain' ? domain : {}).args)).not.toThrow();
    }
  });
});

describe('stop-point details', () => {
  it('takes the domain details and an empty record for the others; anything else is a bad request naming the action', () => {
    expect(stopPointParams('domain', domain)).toEqual(domain);
    expect(stopPointParams('deploy', undefined)).toEqual({});
    // A null is read as an empty object, so for 'domain' it fails on the missing fields, not on
    // being null. Extra keys fail because both schemas are strict, which is what refuses { force:
    // true } for a deploy.
    for (const [action, details] of [
      ['domain', { ...domain, approvedPrice: 12.99 }],
      ['domain', { ...domain, extra: 1 }],
      ['domain', null],
      ['deploy', { force: true }],
      ['deploy', 'x'],
    ] as const) {
      // Stays empty when nothing is thrown, so details accepted by mistake fail the comparison
      // below.
      let code = '';
      try {
        stopPointParams(action, details);
      } catch (error) {
        code = error instanceof TRPCError ? `${error.code}: ${error.message}` : String(error);
      }
      expect(code).toBe(`BAD_REQUEST: the details for ${action} are not valid`);
    }
  });

  it('keys equal details equally whatever their key order', () => {
    expect(paramsKey({ a: 1, b: { c: 2, d: 3 } })).toBe(paramsKey({ b: { d: 3, c: 2 }, a: 1 }));
    expect(paramsKey({ autoRenew: true })).not.toBe(paramsKey({ autoRenew: false }));
  });
});

describe('approvals', () => {
  // The clock is an object the gate reads through a closure, so changing clock.now after
  // construction moves the gate's time. The counter belongs to one gate, hence the first approval
  // of each is 'token-1'.
  const gate = (start = 1_000_000) => {
    const clock = { now: start };
    let n = 0;
    return { clock, gate: new StopPointGate(() => `token-${++n}`, () => clock.now) };
  };

  it('serve once, for their product, action and details, until the expiry instant included', () => {
    const { clock, gate: g } = gate();
    const approval = g.approve(dir, 'domain', domain);
    expect(approval).toEqual({ token: 'token-1', action: 'domain', dir, expiresAt: 1_000_000 + APPROVAL_TTL_MS });
    // Expiry needs a time strictly greater than expiresAt: 1,000,000 + 300,000 = 1,300,000 is
    // still served. The copied details on the next line show that they are compared by content,
    // not by identity.
    clock.now = approval.expiresAt;
    expect(g.consume(approval.token, dir, 'domain', { ...domain })).toEqual(stopPointCommand('domain', dir, domain));
    expect(refusal(() => g.consume(approval.token, dir, 'domain', domain))).toBe('domain needs its own approval from the founder');
  });

  it.each([
    ['another action', (t: string, g: StopPointGate) => g.consume(t, dir, 'deploy', {}), 'that approval was for domain, not deploy'],
    ['another product', (t: string, g: StopPointGate) => g.consume(t, '/home/founder/products/other', 'domain', domain), 'that approval was for another product'],
    ['another auto-renew choice', (t: string, g: StopPointGate) => g.consume(t, dir, 'domain', { ...domain, autoRenew: false }), 'the details changed after approval, so approve again'],
    ['another price', (t: string, g: StopPointGate) => g.consume(t, dir, 'domain', { ...domain, approvedPrice: '1299' }), 'the details changed after approval, so approve again'],
  ])('refuse %s and are spent by the refusal', (_label, misuse, message) => {
    const { gate: g } = gate();
    const { token } = g.approve(dir, 'domain', domain);
    // The token is deleted before the action, folder and details are compared. So the second try,
    // right in every part, finds no approval left.
    expect(refusal(() => misuse(token, g))).toBe(message);
    expect(refusal(() => g.consume(token, dir, 'domain', domain))).toBe('domain needs its own approval from the founder');
  });

  it('are not found under another token, which spends nothing', () => {
    const { gate: g } = gate();
    const { token } = g.approve(dir, 'domain', domain);
    expect(refusal(() => g.consume('token-99', dir, 'domain', domain))).toBe('domain needs its own approval from the founder');
    // A token that is not a string is never looked up, and it gets the same answer as an unknown
    // one.
    expect(refusal(() => g.consume(undefined as unknown as string, dir, 'domain', domain))).toBe('domain needs its own approval from the founder');
    expect(g.consume(token, dir, 'domain', domain).runner).toBe('kit');
  });

  it('expire 1 ms after their time, and clear all at once', () => {
    const { clock, gate: g } = gate();
    const late = g.approve(dir, 'deploy');
    const cleared = g.approve(dir, 'vercel');
    clock.now += APPROVAL_TTL_MS + 1;
    expect(refusal(() => g.consume(late.token, dir, 'deploy'))).toBe('that approval expired, so approve again');
    // This approval is past its time as well, so the message tells the two apart: after clear it
    // is missing, not expired.
    g.clear();
    expect(refusal(() => g.consume(cleared.token, dir, 'vercel'))).toBe('vercel needs its own approval from the founder');
  });

  it('refuse at approval what the command refuses, minting nothing', () => {
    const minted: string[] = [];
    const g = new StopPointGate(() => {
      minted.push('t');
      return 't';
    });
    expect(refusal(() => g.approve('relative/dir', 'deploy'))).toBe('product folder must be absolute');
    expect(refusal(() => g.approve(dir, 'domain', { ...domain, approvedPrice: 'free' }))).toBe('the approved price must be a number in USD, read from the price check');
    // approve builds the command before it mints, so a refused approval leaves no token behind.
    expect(minted).toEqual([]);
  });

  it('are not spent by invalid details when callers check the details first, and tokens are random by default', () => {
    const { gate: g } = gate();
    const { token } = g.approve(dir, 'domain', domain);
    // The argument is evaluated before consume is entered, so the bad request is thrown while the
    // token is still in the gate. The next line spends that same token.
    expect(() => g.consume(token, dir, 'domain', stopPointParams('domain', { ...domain, approvedPrice: 5 }))).toThrow(TRPCError);
    expect(g.consume(token, dir, 'domain', stopPointParams('domain', domain)).args).toContain('--approved-price');
    const real = new StopPointGate();
    const a = real.approve(dir, 'deploy').token;
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    expect(real.approve(dir, 'deploy').token).not.toBe(a);
  });
});
