interface StopOptions {
  /** The longest the drain may take before the process exits anyway. */
  graceMs: number;
  exit: (code: number) => void;
  report: (message: string) => void;
}

/**
 * On the first stop request runs `close` (stop accepting, answer what is in flight, close the
 * pool) and exits 0 once it is done; exits 1 when it fails, outlasts the grace, or a second
 * request comes (an operator who asks twice means now).
 */
export function stopOnRequest(requests: (stop: () => void) => void, close: () => Promise<void>, options: StopOptions): void {
  let stopping = false;
  let exited = false;
  const exit = (code: number) => {
    if (exited) return;
    exited = true;
    options.exit(code);
  };
  requests(() => {
    if (stopping) {
      options.report('Asked again to stop: exiting now');
      exit(1);
      return;
    }
    stopping = true;
    options.report('Stopping: answering the requests in flight…');
    const timer = setTimeout(() => {
      options.report(`Still not drained after ${options.graceMs} ms: exiting now`);
      exit(1);
    }, options.graceMs);
    close().then(
      () => exit(0),
      (error: unknown) => {
        options.report(`Stopping failed: ${error instanceof Error ? error.message : String(error)}`);
        exit(1);
      },
    ).finally(() => clearTimeout(timer));
  });
}

/** Stop requests by signal: SIGTERM from a service manager, SIGINT from Ctrl-C. */
export function onSignals(stop: () => void): void {
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
