import { APP_PARTITION, type CreateWindowOptions } from './shell';

/** Only page windows open in the browser-pane session: a bridge there would hand the application to extensions. */
export function assertWindowSession(options: Pick<CreateWindowOptions, 'kind' | 'partition'>): void {
  if (options.kind === 'application' && (options.partition ?? APP_PARTITION) !== APP_PARTITION) throw new Error('An application window belongs to the application\'s own session');
}
