// A blocking pause for the synchronous file work that retries a moment later (Windows antivirus
// and indexers hold files briefly).

export function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}
