let installed = false;

export type ErrorReporter = (error: unknown) => void;
let reportError: ErrorReporter = () => {};

/** Where unhandled rejections are reported (the error reporter, when one is configured). */
export function setProcessErrorReporter(reporter: ErrorReporter): void {
  reportError = reporter;
}

/** Uncaught exceptions and unhandled rejections are logged and the process stays up. */
export function installProcessSafetyNet(): void {
  if (installed) return;
  installed = true;
  process.on('uncaughtException', (error, origin) => {
    console.error('[host-service] uncaughtException — staying up', origin, error);
  });
  process.on('unhandledRejection', (reason) => {
    console.error('[host-service] unhandledRejection — staying up', reason);
    try {
      reportError(reason);
    } catch {
      // the reporter must never take the process down
    }
  });
}
