/**
 * The app's debug log: a plain level for the screens' own lines and an error level for the
 * "ERROR" lines of failed requests. One place, so tests can watch it and a release build could
 * silence it.
 */
export const debugLog = {
  info(...parts: unknown[]): void {
    console.log(...parts);
  },
  error(...parts: unknown[]): void {
    console.error(...parts);
  },
};

/** The one line a screen writes when its view has been built for the first time. */
export function logScreenBuilt(screenName: string): void {
  debugLog.info(`ionViewDidLoad ${screenName}`);
}
