// With the request log on (DEDIDODE_HOST_REQUEST_LOG=1), a line per git
// status call naming the workspace and the caller's priority, and one per
// diff or patch call naming the workspace (and a patch's path counts), which
// the request line itself cannot show: a query's input is never logged. Off,
// it writes nothing.
import type { StatusPriority } from './status-refresh-limiter';

export function createStatusCallLog(enabled: boolean, log: (line: string) => void = (line) => console.log(line)) {
  return (workspaceId: string, priority: StatusPriority | undefined) => {
    if (enabled) log(`[host-service] git.getStatus workspace=${workspaceId} priority=${priority ?? 'foreground'}`);
  };
}

export const logStatusCall = createStatusCallLog(process.env.DEDIDODE_HOST_REQUEST_LOG === '1');

export function createGitCallLog(enabled: boolean, log: (line: string) => void = (line) => console.log(line)) {
  return (procedure: string, workspaceId: string, detail?: string) => {
    if (enabled) log(`[host-service] ${procedure} workspace=${workspaceId}${detail ? ` ${detail}` : ''}`);
  };
}

export const logGitCall = createGitCallLog(process.env.DEDIDODE_HOST_REQUEST_LOG === '1');
