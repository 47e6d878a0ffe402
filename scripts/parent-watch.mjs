// A command started through `npm start` runs under a shell that npm starts. A supervisor that
// stops npm (SIGTERM to its process) stops npm and that shell, but the shell does not pass the
// signal on: this process would live on, orphaned, with the server it started holding the port.
// So it watches for the moment its parent is gone (it is then handed to another parent) and
// stops as if it had been sent SIGTERM itself.

/**
 * Calls `stop` once this process has lost the parent it had when the watch began. The check
 * runs every `everyMs` and does not keep the process alive on its own.
 * @param {() => void} stop
 * @param {number} [everyMs]
 * @returns {() => void} ends the watch
 */
export function whenOrphaned(stop, everyMs = 250) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer);
      stop();
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
