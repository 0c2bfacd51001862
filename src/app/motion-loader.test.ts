/** When motion's features are fetched: first gesture, or once the first screen has settled. */
async function freshLoader() {
  // The loader keeps its promise in a module variable, so without this reset a gesture or timeout
  // from one test would leave the next with an already resolved promise.
  vi.resetModules();
  return import('./motion-loader');
}

const settled = vi.fn();
beforeEach(() => {
  vi.useFakeTimers();
  settled.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('motion features', () => {
  it.each(['pointerdown', 'keydown', 'touchstart', 'wheel'])(
    'load on the first %s, before the screen settles',
    async (type) => {
      const { motionNeeded } = await freshLoader();
      void motionNeeded().then(settled);
      // 1000 ms stays below SETTLE_MS (2800), so only the event dispatched next can resolve the
      // promise.
      await vi.advanceTimersByTimeAsync(1000);
      expect(settled).not.toHaveBeenCalled();
      window.dispatchEvent(new Event(type));
      // Advancing by 0 ms moves no timer forward but lets the pending `then` callback run.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toHaveBeenCalledOnce();
    },
  );

  it('load by themselves once the splash has gone and the page is idle, without any gesture', async () => {
    const { motionNeeded, SETTLE_MS } = await freshLoader();
    void motionNeeded().then(settled);
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    // The clock reaches 2799 + 1100 = 3899 ms, past 2800 plus the 1000 ms idle limit.
    await vi.advanceTimersByTimeAsync(1100); // the idle wait has a 1 s ceiling
    expect(settled).toHaveBeenCalledOnce();
  });

  it('are asked for once, however many times they are needed', async () => {
    const { motionNeeded } = await freshLoader();
    expect(motionNeeded()).toBe(motionNeeded());
  });
});
