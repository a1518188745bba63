// The product kit's command line:
//   kit new <folder> --from <product.yaml>
//   kit preflight --dir <folder>
//   kit provision-plan --dir <folder>
//   kit provision <domain|vercel|vercel-env|resend|deploy|stripe> --dir <folder> [--execute] [--live] [domain details]
//   kit stripe-claim --dir <folder>
// Exit code 0 for success, 1 with one line per problem on standard error otherwise.
import { resolve } from 'node:path';
// Each command loads only its own modules: a command's start stays short (the browser driver alone takes a
// good part of a second to load).
import { KitFailure } from '../lib/fail';

const USAGE = `usage: kit new <folder> --from <product.yaml>
       kit preflight --dir <folder>
       kit provision-plan --dir <folder>
       kit provision <domain|vercel|vercel-env|resend|deploy|stripe --live> --dir <folder> [--execute]
       kit stripe-claim --dir <folder>`;

/** Options with a value, and the flags that stand alone. */
const VALUED = new Set(['from', 'dir', 'approved-price', 'first-name', 'last-name']);
const FLAGS = new Set(['execute', 'live', 'auto-renew']);

function parse(args: string[]): { positional: string[]; options: Record<string, string | boolean> } {
  const positional: string[] = [];
  const options: Record<string, string | boolean> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (FLAGS.has(name)) options[name] = true;
    else if (VALUED.has(name)) {
      const value = args[++i];
      if (value === undefined) throw new KitFailure(`${arg} needs a value`);
      options[name] = value;
    } else throw new KitFailure(`unknown option ${arg}`);
  }
  return { positional, options };
}

const log = (line: string) => console.log(line);

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  const { positional, options } = parse(rest);
  const dir = () => {
    if (typeof options.dir !== 'string') throw new KitFailure(`${command} needs --dir <folder>`);
    return resolve(options.dir);
  };
  switch (command) {
    case 'new': {
      if (positional.length !== 1 || typeof options.from !== 'string') throw new KitFailure('usage: kit new <folder> --from <product.yaml>');
      const { newProduct } = await import('../lib/new-product');
      return newProduct(positional[0]!, options.from, log);
    }
    case 'preflight': {
      const { preflight } = await import('../lib/preflight');
      return preflight(dir(), log);
    }
    case 'provision-plan': {
      const { provisionPlan } = await import('../lib/provision');
      return provisionPlan(dir(), process.env, log);
    }
    case 'provision': {
      const { loadProduct, provision, stepOf } = await import('../lib/provision');
      const name = positional[0] ?? '';
      const step = stepOf(name, options.live === true);
      if (!step) throw new KitFailure(name === 'stripe' ? 'provision stripe acts on the live account: pass --live (the sandbox is kit stripe-claim)' : `unknown provisioning stage "${name}"`);
      const folder = dir();
      return provision(step, { dir: folder, product: loadProduct(folder), env: process.env, options, log });
    }
    case 'stripe-claim': {
      const { loadProduct, provision, SANDBOX } = await import('../lib/provision');
      const folder = dir();
      return provision(SANDBOX, { dir: folder, product: loadProduct(folder), env: process.env, options: { ...options, execute: true }, log });
    }
    default:
      throw new KitFailure(command ? `unknown command "${command}"\n${USAGE}` : USAGE);
  }
}

main(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof KitFailure ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
