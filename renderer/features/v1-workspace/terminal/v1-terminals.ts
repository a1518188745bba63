// The window's registry of earlier terminal views, over the main process.
import { mainTerminalBackend } from './terminal-connection';
import { V1TerminalRegistry } from './v1-terminal-registry';

export const v1TerminalRegistry = new V1TerminalRegistry(() => mainTerminalBackend);
