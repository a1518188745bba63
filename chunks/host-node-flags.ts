/**
 * Node's flags for a host-service process, wherever it is started. A busy
 * moment (opening many terminals at once) grows V8's young generation to its
 * default limit of 32 MiB, and an idle host keeps all of it until its next
 * collection, which may be minutes away. Kept to 8 MiB, a host with 200 idle
 * terminals holds about 20 MiB less; its terminals' throughput is unchanged,
 * and a key's echo is collected behind a little more often (about 0.1 ms more
 * at the p99 with ten clients of one terminal). `--expose-gc` lets the host
 * collect once it has gone quiet after opening or closing terminals
 * (chunks/idle-collection.ts): an idle process's old generation is otherwise
 * collected only when it allocates again, minutes later on a busy machine.
 */
export const HOST_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=4', '--expose-gc'];

/**
 * The C library allocator's settings a host process starts with (glibc reads them as the process
 * starts; other C libraries ignore them). By default glibc raises the size from which it maps
 * memory apart, and the free memory it keeps before giving any back, to the largest block freed
 * so far: after a burst (200 terminals opened, a big tree's index built) a host idles holding
 * tens of MiB it has freed. Set, both stay at glibc's own starting values: a host with 200 idle
 * terminals holds about 12 MiB less, and one before its first terminal as much.
 */
export const HOST_ALLOCATOR_ENV: Readonly<Record<string, string>> = { MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_TRIM_THRESHOLD_: '131072' };

/** Lists the allocator settings a host was given, which it takes out of its environment once started, so that its terminals and programs do not inherit them. */
export const HOST_ALLOCATOR_ENV_MARK = 'DEDIDODE_HOST_ALLOCATOR_ENV';

/** `env` with the host's allocator settings that it does not set already (a user's own are kept, and passed on). */
export function withHostAllocatorEnv<T extends Record<string, string | undefined>>(env: T): T {
  const added = Object.keys(HOST_ALLOCATOR_ENV).filter((name) => env[name] === undefined);
  if (added.length === 0) return env;
  return { ...env, ...Object.fromEntries(added.map((name) => [name, HOST_ALLOCATOR_ENV[name]])), [HOST_ALLOCATOR_ENV_MARK]: added.join(',') };
}

/** Takes the allocator settings the host was given (and their list) out of `env`. */
export function dropHostAllocatorEnv(env: Record<string, string | undefined>): void {
  const added = env[HOST_ALLOCATOR_ENV_MARK];
  delete env[HOST_ALLOCATOR_ENV_MARK];
  for (const name of added ? added.split(',') : []) if (name in HOST_ALLOCATOR_ENV) delete env[name];
}
