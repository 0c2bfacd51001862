/*
 * Tests the one-shot position promise and the availability check against a fake
 * `navigator.geolocation`. `device` installs a fake that answers, refuses or times out, and hands
 * back the list in which it records the options of each request. The hook after each test restores
 * real timers and the original property, so no fake reaches the next test.
 */
import { canLocate, currentPosition } from './geolocation';

const original = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
afterEach(() => {
  vi.useRealTimers();
  // The saved descriptor puts the property back with its old attributes; where navigator had no
  // own property, the fake is deleted so that lookup falls through to the prototype again.
  if (original) Object.defineProperty(navigator, 'geolocation', original);
  else delete (navigator as { geolocation?: unknown }).geolocation;
});

const here = { coords: { latitude: -6.2, longitude: 106.8 }, timestamp: 1 } as GeolocationPosition;
const timedOut = { code: 3, message: 'Timeout expired' } as GeolocationPositionError;

/** A device that answers with `answer` at once, or, when told to wait, fails after the options' timeout. */
function device(answer: 'here' | 'denied' | 'wait') {
  const asked: PositionOptions[] = [];
  const getCurrentPosition = (ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions = {}) => {
    asked.push(opts);
    if (answer === 'here') ok(here);
    else if (answer === 'denied') fail({ code: 1, message: 'User denied' } as GeolocationPositionError);
    else setTimeout(() => fail(timedOut), opts.timeout);
  };
  // Must be configurable, or the hook could neither redefine nor delete it.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } });
  return asked;
}

describe('currentPosition', () => {
  it('resolves with the position and passes the options through unchanged', async () => {
    const asked = device('here');
    await expect(currentPosition({ enableHighAccuracy: true, maximumAge: 0 })).resolves.toBe(here);
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
  });

  it('rejects with the device error on a refusal', async () => {
    device('denied');
    await expect(currentPosition({ enableHighAccuracy: true })).rejects.toMatchObject({ code: 1 });
  });

  it('rejects once the time limit passes, not before', async () => {
    vi.useFakeTimers();
    device('wait');
    const settled = vi.fn();
    const pending = currentPosition({ enableHighAccuracy: true, timeout: 10000 });
    // Handling both outcomes before the clock moves keeps the rejection from being reported as
    // unhandled; the assertion on `pending` attaches only afterwards.
    pending.then(settled, settled);
    // The fake fails at 10000 ms, so 9999 must leave the promise pending and one more millisecond
    // must reject it.
    await vi.advanceTimersByTimeAsync(9999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).rejects.toBe(timedOut);
  });
});

describe('canLocate', () => {
  it.each([
    ['a device with geolocation', { getCurrentPosition: () => undefined }, true],
    ['a device without it', undefined, false],
  ])('answers for %s', (_name, value, expected) => {
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value });
    expect(canLocate()).toBe(expected);
  });
});
