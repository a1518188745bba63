// The child launcher: a small long-lived process that starts the short-lived children (git and the
// like) of the host's worker threads. Starting a child forks the process that starts it, and a
// fork of the large host holds its memory map for a while, freezing every other thread of it; a
// fork of this small process does not. Its thread talks to it over standard input and output.
import { serveChildLauncher } from '../chunks/child-launcher/launcher-server';

// An interrupt of the terminal's process group is the host's to act on; the launcher ends when
// its thread goes away.
process.on('SIGINT', () => undefined);
serveChildLauncher(process.stdin, process.stdout, () => process.exit(0));
