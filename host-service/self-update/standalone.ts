import { productionDeps, registerSelfUpdater, SelfUpdater, type SelfUpdaterDeps } from './self-updater';

export const FIRST_AUTOMATIC_CHECK_MS = 10 * 60_000;
export const AUTOMATIC_CHECK_INTERVAL_MS = 6 * 60 * 60_000;

/**
 * Registers the updater of a host started standalone and runs the automatic
 * update check some minutes after start and then every few hours. `env` is the
 * environment the host was started with, which its successor gets again.
 */
export function startStandaloneSelfUpdate(options: {
  env: NodeJS.ProcessEnv;
  port: number;
  stopServing: SelfUpdaterDeps['stopServing'];
  resumeServing: SelfUpdaterDeps['resumeServing'];
  exit: SelfUpdaterDeps['exit'];
}): () => void {
  const updater = new SelfUpdater({
    ...productionDeps({ ...options.env, PORT: String(options.port) }),
    stopServing: options.stopServing,
    resumeServing: options.resumeServing,
    exit: options.exit,
  });
  registerSelfUpdater(updater);
  const check = () => void updater.checkForUpdates();
  const first = setTimeout(check, FIRST_AUTOMATIC_CHECK_MS);
  const every = setInterval(check, AUTOMATIC_CHECK_INTERVAL_MS);
  first.unref();
  every.unref();
  return () => {
    clearTimeout(first);
    clearInterval(every);
  };
}
