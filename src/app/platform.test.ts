/*
 * Runs the native platform step against a fake shell and checks two results: the classes on the
 * root element and the ordered list of status bar calls. The fake can be told to fail at one call,
 * which shows how far the step gets after an error. The check for pages served by the shell is
 * tested separately with plain location objects.
 */
import { nativePlatformStep, servedByShell, type NativeShell } from './platform';

function shell(platform: string, fail?: 'color' | 'style'): NativeShell & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    isNativePlatform: () => platform !== 'web',
    getPlatform: () => platform,
    setBackgroundColor: async (c) => {
      // Recorded before the possible throw, so a failed call still shows up in the list.
      calls.push(`color ${c}`);
      if (fail === 'color') throw new Error('no bar');
    },
    setStyleLight: async () => {
      calls.push('style light');
      if (fail === 'style') throw new Error('no style');
    },
  };
}

/**
 * Sorted so that expectations do not depend on the order in which classes were added.
 */
const flags = () => [...document.documentElement.classList].sort();

describe('native platform step', () => {
  beforeEach(() => document.documentElement.classList.remove('is-native', 'is-android', 'is-ios'));

  it.each([
    ['android', ['is-android', 'is-native'], ['color #FFFFFF', 'style light']],
    ['ios', ['is-ios', 'is-native'], ['style light']],
    ['electron', ['is-native'], []],
    ['web', [], []],
  ])('on %s sets %j and calls %j', async (platform, expectedFlags, calls) => {
    const sh = shell(platform);
    await nativePlatformStep(sh);
    expect(flags()).toEqual(expectedFlags);
    expect(sh.calls).toEqual(calls);
  });

  it('skips the style when setting the colour fails, and goes on', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sh = shell('android', 'color');
    await expect(nativePlatformStep(sh)).resolves.toBeUndefined();
    expect(sh.calls).toEqual(['color #FFFFFF']);
    expect(err.mock.calls[0][0]).toBe('StatusBar error:');
    // Both classes are set before the colour call, so its failure does not take them away.
    expect(flags()).toEqual(['is-android', 'is-native']);
    err.mockRestore();
  });

  it.each([
    [{ protocol: 'capacitor:', hostname: 'localhost' }, true],
    [{ protocol: 'http:', hostname: 'localhost' }, true],
    [{ protocol: 'https:', hostname: 'ruvi.app' }, false],
    [{ protocol: 'http:', hostname: '127.0.0.1' }, false],
  ])('served by the shell for %j: %s', (loc, expected) => {
    expect(servedByShell(loc)).toBe(expected);
  });
});
