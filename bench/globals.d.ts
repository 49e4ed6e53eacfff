// What the benchmarks' pages leave on the window for the runner to read.
interface Window {
  /** Resolves with the milliseconds from navigation until the sign-in field takes input. */
  __ready: Promise<number>;
  /** Compresses the seven test photos through the app's web path and reports sizes and times. */
  kycBench: () => Promise<unknown>;
}
