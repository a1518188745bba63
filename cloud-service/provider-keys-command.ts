// `npm run cloud -- provider-keys …`: lists, stores, checks and removes an
// organization's model provider keys on the database the service uses, from
// this machine's command line (until the desktop has a screen for them). The
// key is read from standard input (typed without echo on a terminal) or from
// the file --key-file names, never from an argument (which the process list
// and the shell's history would keep); it is never printed.
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import type { ProviderApi } from '../chunks/cloud-api/provider-keys';
import { KNOWN_PROVIDERS } from './model-providers';
import type { OutboundPolicy } from './outbound-address';
import { loadProviderKeyVault } from './provider-key-vault';
import { createProviderKeys, ProviderKeyError, providerKeysAnswer } from './provider-keys';
import type { CloudStore } from './store';

/**
 * The known names come from the provider table, so a provider added there shows up here without an
 * edit.
 */
export const PROVIDER_KEYS_USAGE = `npm run cloud -- provider-keys list
npm run cloud -- provider-keys set <provider> [--key-file <file> | --no-key] [--base-url <address>] [--api openai|anthropic] [--name <name>]
npm run cloud -- provider-keys verify <provider>
npm run cloud -- provider-keys delete <provider>
  (each takes --organization <id or slug> when the service has more than one organization)
  Known providers: ${KNOWN_PROVIDERS.map((p) => p.id).join(', ')}; any other name is an OpenAI-compatible server at --base-url
  (a local llama.cpp, Ollama, vLLM or LM Studio needs --no-key). Without --key-file, the key is read from standard input.`;

/** Said when a key is given as an argument. */
export const KEY_ARGUMENT_REFUSED =
  'provider-keys set reads the key from standard input or a file (--key-file), never from an argument: an argument stays in the process list and the shell\'s history.';

/**
 * A failure whose message is written for the person at the terminal. Refusals of the key store are
 * turned into this class; other errors pass through unchanged, so a caller can tell the two apart.
 */
export class ProviderKeysCommandError extends Error {}

/**
 * What parsing yields. The provider is undefined only for list; flags are keyed with their leading
 * dashes, and the value true occurs only for --no-key.
 */
interface Parsed {
  action: 'list' | 'set' | 'verify' | 'delete';
  provider?: string;
  flags: Record<string, string | true>;
}

/**
 * The flags that take a value, inline or as the next argument. A flag outside this set, other than
 * --no-key, is refused.
 */
const VALUE_FLAGS = new Set(['--key-file', '--base-url', '--api', '--name', '--organization']);

/**
 * Reads no file and no database, and throws at the first problem. For example, "set standin --api
 * openai" gives the action set, the provider standin and the flags { "--api": "openai" }.
 */
export function parseProviderKeysArgs(argv: string[]): Parsed {
  const [action, ...rest] = argv;
  if (action !== 'list' && action !== 'set' && action !== 'verify' && action !== 'delete') throw new ProviderKeysCommandError(`provider-keys takes list, set, verify or delete:\n${PROVIDER_KEYS_USAGE}`);
  const flags: Record<string, string | true> = {};
  const positional: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const [flag, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    // Comes after the split, so both "--key x" and "--key=x" end here. The message is fixed text
    // and does not repeat the key that was given.
    if (flag === '--key') throw new ProviderKeysCommandError(KEY_ARGUMENT_REFUSED);
    if (flag === '--no-key') flags[flag] = true;
    else if (VALUE_FLAGS.has(flag)) {
      // The index moves on only when there is no inline value, so the consumed argument is not
      // taken for a provider as well. An inline empty value, as in "--name=", counts as given.
      const value = inline ?? rest[++i];
      if (value === undefined) throw new ProviderKeysCommandError(`${flag} needs a value.`);
      // A flag given twice keeps its last value.
      flags[flag] = value;
    } else throw new ProviderKeysCommandError(`Unknown argument ${JSON.stringify(arg)}:\n${PROVIDER_KEYS_USAGE}`);
  }
  if (action !== 'list' && positional.length !== 1) throw new ProviderKeysCommandError(`provider-keys ${action} needs one provider:\n${PROVIDER_KEYS_USAGE}`);
  if (action === 'list' && positional.length > 0) throw new ProviderKeysCommandError(`provider-keys list takes no provider:\n${PROVIDER_KEYS_USAGE}`);
  // Compares with undefined so that an empty --key-file value still conflicts with --no-key.
  if (flags['--key-file'] !== undefined && flags['--no-key']) throw new ProviderKeysCommandError('Give --key-file or --no-key, not both.');
  return { action, provider: positional[0], flags };
}

/** The key in a file: its first line, trimmed. */
export function readKeyFromFile(path: string): string {
  let text: string;
  try {
    // A missing or unreadable file becomes a message with its path and the system's reason, not a
    // stack trace.
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new ProviderKeysCommandError(`Could not read the key file ${path}: ${(error as Error).message}`);
  }
  // Handles both line endings: "abc \r\nnote" gives "abc".
  const key = text.split(/\r?\n/)[0]?.trim() ?? '';
  // An empty file or a blank first line is an error here, whereas empty standard input is returned
  // as an empty string and left to the store step.
  if (!key) throw new ProviderKeysCommandError(`The key file ${path} holds no key on its first line.`);
  return key;
}

/** The key from standard input: typed without echo on a terminal, else its first line. */
export async function readKeyFromInput(provider: string, input: NodeJS.ReadStream = process.stdin, output: NodeJS.WriteStream = process.stderr): Promise<string> {
  // Piped input is read to its end before the first line is taken, so the writer must close it. No
  // input gives an empty string, which the store step treats as no key.
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) text += String(chunk);
    return text.split(/\r?\n/)[0]?.trim() ?? '';
  }
  // The prompt goes to standard error by default, so redirecting standard output captures the
  // answer alone.
  output.write(`Key of ${provider} (not shown): `);
  // With terminal set, readline switches the terminal to raw mode and does the echoing itself
  // through the method replaced below. Both halves are needed to keep the key off the screen.
  const lines = createInterface({ input, terminal: true });
  // The typed characters are not echoed.
  (lines as unknown as { _writeToOutput: (text: string) => void })._writeToOutput = () => {};
  const key = await new Promise<string>((resolve) => lines.once('line', resolve));
  // Closing gives the terminal back its normal mode and pauses the input, which would otherwise
  // keep the process waiting.
  lines.close();
  // The Enter that was typed is not echoed either, so the line of the prompt is ended by hand.
  output.write('\n');
  return key.trim();
}

/**
 * Picks the organization to act on: the one whose id or slug was asked for, or else the only one
 * there is. With none or several it throws instead of guessing, since a key stored for the wrong
 * organization would be used by it.
 */
async function organizationOf(db: CloudStore, asked: string | undefined): Promise<{ id: string; name: string }> {
  const organizations = await db.all<{ id: string; name: string; slug: string }>('SELECT id, name, slug FROM organizations ORDER BY created_at');
  if (asked) {
    const found = organizations.find((o) => o.id === asked || o.slug === asked);
    // Names the slugs that would have worked, or "none" when the service has no organization.
    if (!found) throw new ProviderKeysCommandError(`No organization ${JSON.stringify(asked)}; there are: ${organizations.map((o) => o.slug).join(', ') || 'none'}.`);
    return found;
  }
  if (organizations.length === 1) return organizations[0];
  if (organizations.length === 0) throw new ProviderKeysCommandError('The service has no organization yet: sign in once ("Use on this machine" makes one), then store the key.');
  throw new ProviderKeysCommandError(`The service has ${organizations.length} organizations: name one with --organization (${organizations.map((o) => o.slug).join(', ')}).`);
}

/**
 * Parses first, so a mistyped command fails before the vault is loaded or the database is asked.
 * After the action it prints the state of the organization's providers; list has no action of its
 * own and goes straight to that. The print and readKey of the context replace the console and
 * standard input.
 */
export async function runProviderKeysCommand(
  argv: string[],
  context: { db: CloudStore; dataDir: string; outbound: OutboundPolicy; print?: (line: string) => void; readKey?: (provider: string) => Promise<string> },
): Promise<void> {
  const parsed = parseProviderKeysArgs(argv);
  const print = context.print ?? ((line: string) => console.log(line));
  const keys = createProviderKeys(context.db, loadProviderKeyVault(context.dataDir), { outbound: context.outbound });
  const organization = await organizationOf(context.db, typeof parsed.flags['--organization'] === 'string' ? parsed.flags['--organization'] : undefined);
  const provider = parsed.provider ?? '';
  try {
    if (parsed.action === 'set') {
      const file = parsed.flags['--key-file'];
      // --no-key gives null without touching standard input, a file comes next, and only then is
      // the key asked for.
      const key = parsed.flags['--no-key'] ? null : typeof file === 'string' ? readKeyFromFile(file) : await (context.readKey ?? readKeyFromInput)(provider);
      // Null stands for a flag not given, which lets the store step fall back to the stored or
      // known value.
      const text = (flag: string) => (typeof parsed.flags[flag] === 'string' ? (parsed.flags[flag] as string) : null);
      // The user id is null because nobody is signed in on the command line; it ends up in
      // updated_by. The cast of --api checks nothing: the store step refuses other protocols at
      // run time.
      const row = await keys.store(organization.id, null, provider, { key, baseUrl: text('--base-url'), api: text('--api') as ProviderApi | null, name: text('--name') });
      print(`Stored ${row.name} for ${organization.name}: ${row.status}${row.status_message ? ` (${row.status_message})` : ''}.`);
    } else if (parsed.action === 'verify') {
      const row = await keys.reverify(organization.id, provider);
      print(`${row.name}: ${row.status}${row.status_message ? ` (${row.status_message})` : ''}.`);
    } else if (parsed.action === 'delete') {
      // This error is not a ProviderKeyError, so the catch below rethrows it as it is.
      if (!(await keys.remove(organization.id, provider))) throw new ProviderKeysCommandError(`No key of ${provider} is stored for ${organization.name}.`);
      print(`Removed ${provider} from ${organization.name}.`);
    }
  } catch (error) {
    if (error instanceof ProviderKeyError) throw new ProviderKeysCommandError(error.message);
    throw error;
  }
  // Read again after the action, so the list shows the new state and not the one before it.
  const answer = providerKeysAnswer(await keys.rowsOf(organization.id));
  print(`Model providers of ${organization.name}:`);
  for (const p of answer.providers) {
    // A stored key reads "verified, key …7Q3z", a server stored without one "verified, no key",
    // and a provider without a row "not set up".
    const key = p.key ? `${p.key.status}${p.key.last4 ? `, key …${p.key.last4}` : ', no key'}` : 'not set up';
    // The padding lines up the columns: "standin" is filled to 16 characters. Longer text is not
    // cut; it only pushes the rest to the right.
    print(`  ${p.id.padEnd(16)} ${key.padEnd(28)} ${p.base_url}`);
  }
  const usable = answer.models.chat.filter((m) => m.usable);
  print(usable.length > 0 ? `Models the own agent can use: ${usable.map((m) => m.id).join(', ')}` : 'No model provider is set up: the own agent has no model to use.');
}
