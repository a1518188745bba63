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
