// The folders that each build into one process entry, dist/<folder>/main.js.
// The build and the type check both read this list.
export const PROCESS_FOLDERS = ['cloud-service', 'host-service', 'host-worker', 'child-launcher', 'pty-daemon', 'pty-subprocess', 'terminal-host', 'git-task-worker', 'main', 'cli'];
