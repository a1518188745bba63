// `dedidode`, the command-line program of Oskarn: see cli/commands.ts.
import { defaultAppHomeDir } from '../chunks/app-home';
import { runCli } from './commands';
import { processOutput } from './output';

const code = await runCli(process.argv.slice(2), { homeDir: process.env.DEDIDODE_HOME_DIR?.trim() || defaultAppHomeDir(), env: process.env, output: processOutput });
process.exitCode = code;
