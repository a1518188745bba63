// Stop points: the kit commands that act on the outside world (a domain bought,
// hosting, payments and e-mail connected, a deploy, a search submission). Each
// runs only with a fresh approval from the founder, spent on its first use and
// bound to the product folder, the action and the exact details approved.
import { randomUUID } from 'node:crypto';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { FORBIDDEN_FLAGS, NAME, PRICE } from './builder-constants';

export const STOP_POINT_ACTIONS = ['domain', 'vercel', 'vercel-env', 'resend', 'deploy', 'stripe-live', 'stripe-claim', 'search-submit'] as const;
export type StopPointAction = (typeof STOP_POINT_ACTIONS)[number];

export interface StopPointCommand {
  runner: 'kit' | 'npx';
  args: string[];
}

export class StopPointRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StopPointRefused';
  }
}

/** The details of a domain purchase. */
export const domainParams = z
  .object({
    approvedPrice: z.string().max(32),
    firstName: z.string().max(200),
    lastName: z.string().max(200),
    autoRenew: z.boolean().optional(),
  })
  .strict();

const emptyParams = z.object({}).strict();

export type StopPointDetails = Record<string, unknown>;

/** The command of a stop point, or the refusal of it. */
export function stopPointCommand(action: string, dir: string, details: StopPointDetails = {}): StopPointCommand {
  if (typeof dir !== 'string' || !dir.startsWith('/')) throw new StopPointRefused('product folder must be absolute');
  let command: StopPointCommand;
  switch (action) {
    case 'domain': {
      const price = typeof details.approvedPrice === 'string' || typeof details.approvedPrice === 'number' ? String(details.approvedPrice) : '';
      if (!PRICE.test(price)) throw new StopPointRefused('the approved price must be a number in USD, read from the price check');
      const first = typeof details.firstName === 'string' ? details.firstName.trim() : '';
      const last = typeof details.lastName === 'string' ? details.lastName.trim() : '';
      if (!NAME.test(first) || !NAME.test(last)) throw new StopPointRefused("the registrant's first and last name are required");
      command = {
        runner: 'kit',
        args: ['provision', 'domain', '--dir', dir, '--execute', '--approved-price', price, '--first-name', first, '--last-name', last, ...(details.autoRenew === true ? ['--auto-renew'] : [])],
      };
      break;
    }
    case 'vercel':
    case 'vercel-env':
    case 'resend':
    case 'deploy':
      command = { runner: 'kit', args: ['provision', action, '--dir', dir, '--execute'] };
      break;
    case 'stripe-live':
      command = { runner: 'kit', args: ['provision', 'stripe', '--live', '--dir', dir, '--execute'] };
      break;
    case 'stripe-claim':
      command = { runner: 'kit', args: ['stripe-claim', '--dir', dir] };
      break;
    case 'search-submit':
      command = { runner: 'npx', args: ['tsx', 'kit/scripts/indexnow-submit.ts', '--execute'] };
      break;
    default:
      throw new StopPointRefused(`unknown stop point ${action}`);
  }
  refuseForbiddenFlags(command.args);
  return command;
}

/** Refuses an argument list that carries a flag this program never passes to the kit. */
export function refuseForbiddenFlags(args: readonly string[]): void {
  const forbidden = args.filter((arg) => FORBIDDEN_FLAGS.includes(arg));
  if (forbidden.length > 0) throw new StopPointRefused(`refused: ${forbidden.join(', ')} is never passed by this app`);
}

/** The validated details of a stop point; invalid ones are a bad request, checked before an approval is spent. */
export function stopPointParams(action: string, details: unknown): StopPointDetails {
  const parsed = (action === 'domain' ? domainParams : emptyParams).safeParse(details ?? {});
  if (!parsed.success) throw new TRPCError({ code: 'BAD_REQUEST', message: `the details for ${action} are not valid` });
  return parsed.data as StopPointDetails;
}

/** A canonical text of details: keys sorted at every level, so equal details give equal keys. */
export function paramsKey(details: unknown): string {
  const canonical = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(canonical);
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(
        Object.keys(value)
          .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
          .sort()
          .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
      );
    }
    return value;
  };
  return JSON.stringify(canonical(details ?? {}));
}

interface Approval {
  dir: string;
  action: string;
  paramsKey: string;
  expiresAt: number;
}

export const APPROVAL_TTL_MS = 5 * 60 * 1000;

/** The pending approvals of one business-builder service, in memory only. */
export class StopPointGate {
  private readonly approvals = new Map<string, Approval>();

  constructor(
    private readonly mint: () => string = randomUUID,
    private readonly now: () => number = Date.now,
    private readonly ttl: number = APPROVAL_TTL_MS,
  ) {}

  approve(dir: string, action: string, details: StopPointDetails = {}): { token: string; action: string; dir: string; expiresAt: number } {
    stopPointCommand(action, dir, details);
    const token = this.mint();
    const expiresAt = this.now() + this.ttl;
    this.approvals.set(token, { dir, action, paramsKey: paramsKey(details), expiresAt });
    return { token, action, dir, expiresAt };
  }

  consume(token: string, dir: string, action: string, details: StopPointDetails = {}): StopPointCommand {
    const approval = typeof token === 'string' ? this.approvals.get(token) : undefined;
    if (approval) this.approvals.delete(token);
    if (!approval) throw new StopPointRefused(`${action} needs its own approval from the founder`);
    if (approval.action !== action) throw new StopPointRefused(`that approval was for ${approval.action}, not ${action}`);
    if (approval.dir !== dir) throw new StopPointRefused('that approval was for another product');
    if (approval.paramsKey !== paramsKey(details)) throw new StopPointRefused('the details changed after approval, so approve again');
    if (this.now() > approval.expiresAt) throw new StopPointRefused('that approval expired, so approve again');
    return stopPointCommand(action, dir, details);
  }

  clear(): void {
    this.approvals.clear();
  }
}
