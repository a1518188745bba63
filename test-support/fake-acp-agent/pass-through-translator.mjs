// A stand-in for a translator shipped with the application: it runs the agent
// program named by the variable the harness points it at, on the same pipes.
import { spawn } from 'node:child_process';

const variable = process.env.FAKE_TRANSLATOR_EXECUTABLE_ENV || 'CLAUDE_CODE_EXECUTABLE';
const child = spawn(process.env[variable], process.argv.slice(2), { stdio: 'inherit' });
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
