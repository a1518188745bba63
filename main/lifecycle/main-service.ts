// What the main process starts once its shell is ready and stops before it quits.

/** A long-lived part of the main process that starts after the shell is ready and stops before it. */
export interface MainService {
  name: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Requests the service answers on the automation socket, by method name. */
  automation?: Record<string, (params: Record<string, unknown>) => unknown>;
}
