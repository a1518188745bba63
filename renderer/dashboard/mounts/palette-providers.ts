// The palette providers the dashboard registers while it is mounted, in
// registration order (an earlier provider wins a clash of command ids).
import type { CommandProvider } from '../../kit/command-palette/commands';

export const DASHBOARD_PALETTE_PROVIDERS: readonly CommandProvider[] = [];
