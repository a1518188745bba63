// The provisioning stages of a product: its domain, its Vercel project and
// environment, its e-mail domain at Resend, its Stripe prices (in a sandbox
// first, then live) and its deploy. Each acts on an outside service with the
// founder's own account, whose credential it reads from the environment; a
// stage without its credential, or without a network, fails with one line
// naming what is missing, and the ledger records the failure. Credentials are
// never printed or written to the ledger.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fail, KitFailure } from './fail';
import { readLedger, recordStage } from './ledger';
import { checkProduct, readProductFile, type Product } from './product-checks';

/**
 * Holds only the variable's name and the phrase that error lines use for it. The value is read
 * from the environment under that name when a step runs, so printing a Credential reveals nothing.
 */
interface Credential {
  name: string;
  what: string;
}

const VERCEL: Credential = { name: 'VERCEL_TOKEN', what: 'a Vercel access token' };
const RESEND: Credential = { name: 'RESEND_API_KEY', what: 'a Resend API key' };
const STRIPE_SANDBOX: Credential = { name: 'STRIPE_SECRET_KEY', what: 'the secret key of a Stripe sandbox (sk_test_…)' };
const STRIPE_LIVE: Credential = { name: 'STRIPE_LIVE_SECRET_KEY', what: 'a live Stripe secret key (sk_live_…)' };

/**
 * What a step works with. In options, a flag is true and an option with a value is its text, which
 * is why the steps compare flags with === true.
 */
export interface Context {
  dir: string;
  product: Product;
  env: NodeJS.ProcessEnv;
  options: Record<string, string | boolean>;
  log: (line: string) => void;
}

/**
 * One provisioning action. The does text must read on after the word "would", as the dry run
 * prints it that way, and it runs before credentials are checked. What run returns is written to
 * the ledger as it is, so it must never hold a credential.
 */
interface Step {
  /**
   * The ledger key. projectOf looks up 'provision:vercel' by this text, so renaming a stage cuts
   * it off from records already written.
   */
  stage: string;
  action: string;
  service: string;
  needs: Credential[];
  does: (product: Product) => string;
  run: (ctx: Context) => Promise<Record<string, unknown>>;
}

/**
 * Where a request goes: the service's own address, or the same path at `KIT_SERVICE_ORIGIN` when that is set
 * (a service's stand-in on this machine).
 */
function target(url: string): URL {
  const origin = process.env.KIT_SERVICE_ORIGIN?.trim();
  if (!origin) return new URL(url);
  const own = new URL(url);
  // The path begins with a slash, so it replaces any path in the origin: only the scheme, host and
  // port of KIT_SERVICE_ORIGIN count.
  return new URL(`${own.pathname}${own.search}`, origin);
}

/** One request to a service; an unreachable service or a refusal ends the stage with its line. */
async function call(service: string, url: string, init: { method?: string; token: string; json?: unknown; form?: URLSearchParams }): Promise<Record<string, unknown>> {
  // Taken from the service's own address, so messages name the real service even when the request
  // goes to KIT_SERVICE_ORIGIN.
  const host = new URL(url).host;
  let response: Response;
  try {
    response = await fetch(target(url), {
      method: init.method ?? (init.json || init.form ? 'POST' : 'GET'),
      headers: { authorization: `Bearer ${init.token}`, ...(init.json ? { 'content-type': 'application/json' } : {}), ...(init.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      body: init.json ? JSON.stringify(init.json) : init.form,
      signal: AbortSignal.timeout(60_000),
    });
  } catch (error) {
    // Node's fetch wraps a network error and keeps the system code, such as ECONNREFUSED, in its
    // cause. A timeout has no such code, so its name, TimeoutError, is shown instead.
    const cause = (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).name;
    return fail(`cannot reach ${host} (${cause}): ${service} needs a network`);
  }
  // Read as text first, because a body can be consumed only once and the raw text is still needed
  // when it is not JSON.
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // An answer that is not JSON does not fail by itself; the status below decides. Its first 200
    // characters are kept for the message.
    body = { text: text.slice(0, 200) };
  }
  if (!response.ok) {
    // Handles an error object under "error", a plain text under "error", and an answer that
    // carries its message at the top level.
    const error = (body.error ?? body) as Record<string, unknown> | string;
    const message = typeof error === 'string' ? error : String(error.message ?? error.code ?? text.slice(0, 200));
    return fail(`${host} answered ${response.status}: ${message}`);
  }
  return body;
}

const stageDetail = (ctx: Context, key: string) => readLedger(ctx.dir)?.stages[key];
/**
 * Needs no look at the stage's status: a failed record holds a reason and no project_id, so it
 * ends in the same refusal as no record at all.
 */
const projectOf = (ctx: Context): string => {
  const id = stageDetail(ctx, 'provision:vercel')?.detail?.project_id;
  return typeof id === 'string' ? id : fail('the Vercel project is not made yet: run the vercel step first');
};

/**
 * Works through the plans one after another, making the product first because the price must refer
 * to its id. The list is returned only once every plan has succeeded; a refusal throws out of the
 * loop and leaves the ledger with a reason instead.
 */
async function stripePrices(ctx: Context, key: string): Promise<Record<string, unknown>> {
  const prices: { plan: string; product: string; price: string }[] = [];
  for (const plan of ctx.product.plans) {
    const product = await call('Stripe', 'https://api.stripe.com/v1/products', { token: key, form: new URLSearchParams({ name: `${ctx.product.name.trim()} ${plan.name}` }) });
    // Stripe takes the amount in whole cents. Rounding matters because 19.99 * 100 gives
    // 1998.9999999999998 in floating point, which becomes 1999.
    const price = await call('Stripe', 'https://api.stripe.com/v1/prices', {
      token: key,
      form: new URLSearchParams({ product: String(product.id), currency: 'usd', unit_amount: String(Math.round(plan.price_usd_month * 100)), 'recurring[interval]': 'month' }),
    });
    prices.push({ plan: plan.name, product: String(product.id), price: String(price.id) });
    ctx.log(`Stripe price for ${plan.name}: ${String(price.id)}`);
  }
  return { prices };
}

/**
 * Compares the key's prefix before any request is made, so a live key cannot serve the sandbox
 * stage nor a test key the live one. The message names the variable, not its value.
 */
const requireKeyKind = (key: string, credential: Credential, prefixes: string[]) => {
  if (!prefixes.some((prefix) => key.startsWith(prefix))) fail(`${credential.name} is not ${credential.what}`);
};

/**
 * Collects every file under dist/, subfolders included, with paths relative to dist/ so that they
 * become the site's paths. Base64 lets images and fonts travel inside JSON unchanged.
 */
function siteFiles(dir: string): { file: string; data: string; encoding: 'base64' }[] {
  const dist = join(dir, 'dist');
  const files: { file: string; data: string; encoding: 'base64' }[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.push({ file: relative(dist, path), data: readFileSync(path).toString('base64'), encoding: 'base64' });
    }
  };
  try {
    walk(dist);
  } catch {
    // Reached on any read error during the walk, most plainly when dist/ does not exist. An empty
    // dist/ raises none and gives an empty list.
    fail('the site is not built: run preflight first');
  }
  return files;
}

/**
 * The order is that of the printed plan; nothing runs the list through. The vercel step must have
 * passed before vercel-env and deploy, which read its project id. Each run relies on provision
 * having checked its credentials, hence the non-null assertions on the environment.
 */
export const STEPS: readonly Step[] = [
  {
    stage: 'provision:domain',
    action: 'domain',
    service: 'Vercel (domain registration)',
    needs: [VERCEL],
    does: (p) => `buy the domain ${p.domain} at no more than the approved price`,
    run: async (ctx) => {
      const approved = Number(ctx.options['approved-price']);
      // A missing option becomes NaN and an empty one 0, so both tests are needed to refuse a
      // purchase without an approved price.
      if (!Number.isFinite(approved) || approved <= 0) fail('--approved-price must be the price in USD the founder approved');
      const token = ctx.env[VERCEL.name]!;
      const domain = ctx.product.domain;
      const quote = await call('Vercel', `https://api.vercel.com/v4/domains/price?name=${encodeURIComponent(domain)}`, { token });
      const price = Number(quote.price);
      if (!Number.isFinite(price)) fail(`Vercel gave no price for ${domain}`);
      // The approved price is a ceiling: with 12 approved, a quote of 11.5 or 12 goes on to the
      // purchase and 12.5 stops here.
      if (price > approved) fail(`${domain} costs ${price} USD now, more than the approved ${approved} USD: approve the new price`);
      const e = ctx.product.entity;
      // Sends the price just quoted as the expected one, not the approved ceiling.
      const bought = await call('Vercel', 'https://api.vercel.com/v5/domains/buy', {
        token,
        json: { name: domain, expectedPrice: price, renew: ctx.options['auto-renew'] === true, country: e.country, orgName: e.legal_name, firstName: ctx.options['first-name'], lastName: ctx.options['last-name'], address1: e.address, city: e.city, postalCode: e.postal_code, email: ctx.product.ops_email },
      });
      ctx.log(`bought ${domain} for ${price} USD`);
      return { domain, price_usd: price, auto_renew: ctx.options['auto-renew'] === true, order: (bought.domain as Record<string, unknown> | undefined)?.uid ?? null };
    },
  },
  {
    stage: 'provision:vercel',
    action: 'vercel',
    service: 'Vercel (hosting)',
    needs: [VERCEL],
    does: (p) => `create the Vercel project ${p.slug}`,
    run: async (ctx) => {
      const project = await call('Vercel', 'https://api.vercel.com/v10/projects', { token: ctx.env[VERCEL.name]!, json: { name: ctx.product.slug } });
      ctx.log(`Vercel project ${String(project.name)} (${String(project.id)})`);
      // project_id is what projectOf later reads from the ledger; keep the field's name.
      return { project_id: project.id, project: project.name };
    },
  },
  {
    stage: 'provision:vercel-env',
    action: 'vercel-env',
    service: 'Vercel (hosting)',
    needs: [VERCEL],
    does: () => 'give the Vercel project its environment: the site domain and the Stripe and Resend keys that are set here',
    run: async (ctx) => {
      const project = projectOf(ctx);
      // The live key wins when both are set. An empty variable counts as unset, which is why this
      // uses || and not ??.
      const stripe = ctx.env[STRIPE_LIVE.name] || ctx.env[STRIPE_SANDBOX.name];
      const vars = [
        { key: 'SITE_DOMAIN', value: ctx.product.domain, type: 'plain' },
        ...(stripe ? [{ key: 'STRIPE_SECRET_KEY', value: stripe, type: 'encrypted' }] : []),
        ...(ctx.env[RESEND.name] ? [{ key: 'RESEND_API_KEY', value: ctx.env[RESEND.name]!, type: 'encrypted' }] : []),
      ];
      // With upsert, running the stage again replaces variables that already exist. Each one goes
      // to both production and preview.
      await call('Vercel', `https://api.vercel.com/v10/projects/${encodeURIComponent(project)}/env?upsert=true`, { token: ctx.env[VERCEL.name]!, json: vars.map((v) => ({ ...v, target: ['production', 'preview'] })) });
      ctx.log(`set ${vars.map((v) => v.key).join(', ')} on the Vercel project`);
      // Only the names go to the ledger, since the values include keys.
      return { variables: vars.map((v) => v.key) };
    },
  },
  {
    stage: 'provision:resend',
    action: 'resend',
    service: 'Resend (e-mail)',
    needs: [RESEND],
    does: (p) => `add ${p.domain} as a sending domain, for mail from ${p.support_email}`,
    run: async (ctx) => {
      const domain = await call('Resend', 'https://api.resend.com/domains', { token: ctx.env[RESEND.name]!, json: { name: ctx.product.domain } });
      const records = Array.isArray(domain.records) ? domain.records : [];
      ctx.log(`Resend domain ${ctx.product.domain}: add its ${records.length} DNS records`);
      // The DNS records are kept in the ledger because the log line gives only their number.
      return { domain_id: domain.id, records };
    },
  },
  {
    stage: 'provision:stripe',
    action: 'stripe-live',
    service: 'Stripe (payments, live)',
    needs: [STRIPE_LIVE],
    does: (p) => `create the live prices of ${p.plans.map((plan) => plan.name).join(', ')}`,
    run: async (ctx) => {
      // stepOf already asks for --live; this repeats the condition for a caller that takes the
      // step straight from STEPS.
      if (ctx.options.live !== true) fail('provision stripe acts on the live account only with --live');
      const key = ctx.env[STRIPE_LIVE.name]!;
      requireKeyKind(key, STRIPE_LIVE, ['sk_live_', 'rk_live_']);
      return { mode: 'live', ...(await stripePrices(ctx, key)) };
    },
  },
  {
    stage: 'provision:deploy',
    action: 'deploy',
    service: 'Vercel (hosting)',
    needs: [VERCEL],
    does: () => 'deploy the built site (dist/) to production',
    run: async (ctx) => {
      // Looked up before the files are read, so a missing project ends the stage without walking
      // dist/.
      const project = projectOf(ctx);
      const files = siteFiles(ctx.dir);
      const deployment = await call('Vercel', 'https://api.vercel.com/v13/deployments', { token: ctx.env[VERCEL.name]!, json: { name: ctx.product.slug, project, target: 'production', files, projectSettings: { framework: null } } });
      ctx.log(`deployed ${files.length} files: https://${String(deployment.url)}`);
      return { deployment_id: deployment.id, url: deployment.url, files: files.length };
    },
  },
];

/** The Stripe sandbox: the product's prices in test mode, before anything is live. */
export const SANDBOX: Step = {
  stage: 'stripe-sandbox',
  action: 'stripe-claim',
  service: 'Stripe (payments, sandbox)',
  needs: [STRIPE_SANDBOX],
  does: (p) => `create the sandbox prices of ${p.plans.map((plan) => plan.name).join(', ')}`,
  run: async (ctx) => {
    const key = ctx.env[STRIPE_SANDBOX.name]!;
    requireKeyKind(key, STRIPE_SANDBOX, ['sk_test_', 'rk_test_']);
    return { mode: 'sandbox', ...(await stripePrices(ctx, key)) };
  },
};

/**
 * A variable holding only blanks counts as not set.
 */
const missingOf = (step: Step, env: NodeJS.ProcessEnv) => step.needs.filter((c) => !env[c.name]?.trim());

/**
 * Checks the product file again on each call, since it may have been edited after the product was
 * made.
 */
export function loadProduct(dir: string): Product {
  if (!readLedger(dir)) fail(`${dir} is not a product the kit made (no .kit/ledger.json)`);
  const read = readProductFile(join(dir, 'product.yaml'));
  // The return is needed for the types: the compiler does not treat a bare call of fail as the end
  // of the path, so read would not be narrowed below.
  if (!read.ok) return fail(read.issues.join('; '));
  const checked = checkProduct(read.value);
  return checked.ok ? checked.product : fail(`product.yaml: ${checked.issues.join('; ')}`);
}

/** `kit provision-plan`: every stage, what it does, and the credentials it needs that are not set. */
export function provisionPlan(dir: string, env: NodeJS.ProcessEnv, log: (line: string) => void): void {
  const product = loadProduct(dir);
  // SANDBOX stands outside STEPS, so it is added here, ahead of the others.
  const steps = [SANDBOX, ...STEPS].map((step) => ({
    stage: step.stage,
    action: step.action,
    service: step.service,
    does: step.does(product),
    needs: step.needs.map((c) => c.name),
    missing: missingOf(step, env).map((c) => c.name),
  }));
  for (const step of steps) log(`${step.stage}: ${step.does} · ${step.service} · needs ${step.needs.join(', ')}${step.missing.length ? ` (not set: ${step.missing.join(', ')})` : ''}`);
  // Several steps share VERCEL_TOKEN; the set names it once.
  const missing = [...new Set(steps.flatMap((s) => s.missing))];
  log(missing.length ? `provisioning needs the founder's accounts: ${missing.join(', ')} not set` : 'every credential is set');
  // Recorded as passed even with credentials missing: the stage is the plan itself, and each step
  // lists what it lacks.
  recordStage(dir, 'provision-plan', 'passed', { steps });
}

/** Runs one stage; without --execute only says what it would do. */
export async function provision(step: Step, ctx: Context): Promise<void> {
  // The dry run sends no request and writes nothing to the ledger.
  if (ctx.options.execute !== true) {
    const missing = missingOf(step, ctx.env);
    ctx.log(`would ${step.does(ctx.product)} (${step.service}); run again with --execute${missing.length ? `, after setting ${missing.map((c) => c.name).join(', ')}` : ''}`);
    return;
  }
  // Checked outside the try below, so this refusal is recorded once, with the names of the missing
  // variables, and not caught and recorded again.
  const missing = missingOf(step, ctx.env);
  if (missing.length > 0) {
    const line = `${step.action} needs ${missing.map((c) => `${c.name} (${c.what})`).join(' and ')}: it is not set, so nothing was done`;
    recordStage(ctx.dir, step.stage, 'failed', { reason: line, missing: missing.map((c) => c.name) });
    fail(line);
  }
  try {
    const detail = await step.run(ctx);
    recordStage(ctx.dir, step.stage, 'passed', detail);
    ctx.log(`${step.stage} passed`);
  } catch (error) {
    // A KitFailure already carries a finished line. Other errors get the action's name in front
    // and are thrown again as a KitFailure, so the command line prints one line and no stack.
    const reason = error instanceof KitFailure ? error.message : `${step.action} failed: ${(error as Error).message}`;
    recordStage(ctx.dir, step.stage, 'failed', { reason });
    fail(reason);
  }
}

/**
 * "stripe" gives the live step only with live set, otherwise undefined. Typing "stripe-live" also
 * gives undefined, so the flag cannot be skipped by using the action's own name. For other names
 * live has no effect.
 */
export const stepOf = (name: string, live: boolean): Step | undefined => (name === 'stripe' ? (live ? STEPS.find((s) => s.action === 'stripe-live') : undefined) : STEPS.find((s) => s.action === name && s.action !== 'stripe-live'));
