// Requests to the bridge whose answer the page doesn't need: a failure, or a bridge that answers
// without a promise, is only logged.

export function send(label: string, request: () => unknown): void {
  Promise.resolve()
    .then(request)
    .catch((err: unknown) => console.warn(`[shell] ${label} failed`, err));
}
