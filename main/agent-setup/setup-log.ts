// Where the agent set-up writes its "[agent-setup]" lines.
export type SetupLog = Pick<Console, 'log' | 'warn'>;
