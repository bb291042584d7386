// What the shared test helpers take from vitest, for a bench that starts the whole app through them
// in plain Node: real time, and no per-test hooks (a bench sets up its own folder).
const noTestRunner = (name) => () => {
  throw new Error(`${name} needs the test runner; a bench sets up and cleans up by itself`);
};

export const vi = {
  isFakeTimers: () => false,
  advanceTimersByTimeAsync: async () => undefined,
  useFakeTimers: noTestRunner('vi.useFakeTimers'),
  useRealTimers: () => undefined,
  restoreAllMocks: () => undefined,
};
export const beforeEach = noTestRunner('beforeEach');
export const afterEach = noTestRunner('afterEach');
export const beforeAll = noTestRunner('beforeAll');
export const afterAll = noTestRunner('afterAll');
