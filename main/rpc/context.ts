import type { ShellWindow } from '../shell/shell';

/** What every main-process procedure knows of its call. */
export interface MainRpcContext {
  /** The application window whose page made the call; absent when the sender is no known window. */
  senderWindow?: ShellWindow;
}
