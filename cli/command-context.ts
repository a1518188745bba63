// What a command runs with: its parsed line, where it prints, and the host
// and the cloud it may talk to.
import type { ParsedArgs } from './args';
import type { CloudConnection } from './cloud-connection';
import type { HostConnection } from './host-connection';
import type { Output } from './output';

export interface CommandContext {
  homeDir: string;
  env: NodeJS.ProcessEnv;
  output: Output;
  args: ParsedArgs;
  json: boolean;
  /** `--org`, else the terminal's organization. */
  organizationId: string | undefined;
  /** What the command needs the host for, as a stopped host's failure names it. */
  hostSubject: string;
  /** All of standard input. */
  stdin(): Promise<string>;
  /** The organization's local host (connected on first use). */
  host(): HostConnection;
  cloud(): Promise<CloudConnection>;
}
