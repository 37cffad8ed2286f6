// Every test host of the test file, so `flush` can wait for all of them and windows left open
// by a test can be taken down after it.

export interface TrackedHost {
  /** Requests, channel deliveries, window loads and scans not yet settled. */
  pending(): number;
  /** Unmounts every open window without recording a close. */
  takeDownWindows(): void;
}

const hosts = new Set<TrackedHost>();

export function track(host: TrackedHost): void {
  hosts.add(host);
}

/** Work still under way on any test host of this test file. */
export function pendingWork(): number {
  let total = 0;
  for (const host of hosts) total += host.pending();
  return total;
}

/** After each test: no window of one test lives on into the next. */
export function takeDownAllWindows(): void {
  for (const host of hosts) host.takeDownWindows();
}
