// With the request log on (DEDIDODE_HOST_REQUEST_LOG=1), a line per git
// status call naming the workspace and the caller's priority, which the
// request line itself cannot show: a query's input is never logged. Off, it
// writes nothing.
import type { StatusPriority } from './status-refresh-limiter';

export function createStatusCallLog(enabled: boolean, log: (line: string) => void = (line) => console.log(line)) {
  return (workspaceId: string, priority: StatusPriority | undefined) => {
    if (enabled) log(`[host-service] git.getStatus workspace=${workspaceId} priority=${priority ?? 'foreground'}`);
  };
}

export const logStatusCall = createStatusCallLog(process.env.DEDIDODE_HOST_REQUEST_LOG === '1');
