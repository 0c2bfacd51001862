/*
 * Detects the native shell and adapts the page to it. The platform step works through the
 * NativeShell interface, which is either passed in or built from Capacitor once the native bridge
 * is found. It marks the root element with classes first and then adjusts the status bar, logging
 * failures instead of passing them on.
 */
import { NATIVE_SCHEME } from '@/net/resolver';
import { nativeBridgePresent } from '@/net/native-bridge';

/** Rule (a): the pages are served by the native shell (its scheme, or host localhost). */
export function servedByShell(loc: Pick<Location, 'protocol' | 'hostname'> = location): boolean {
  return loc.protocol === NATIVE_SCHEME || loc.hostname === 'localhost';
}

export function setFlag(flag: 'is-native' | 'is-android' | 'is-ios'): void {
  document.documentElement.classList.add(flag);
}

export interface NativeShell {
  isNativePlatform: () => boolean;
  getPlatform: () => string;
  setBackgroundColor: (color: string) => Promise<void>;
  setStyleLight: () => Promise<void>;
}

async function capacitorShell(): Promise<NativeShell> {
  // Imported on demand, so a page without the native bridge does not load these modules.
  const [{ Capacitor }, { StatusBar, Style }] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/status-bar'),
  ]);
  return {
    isNativePlatform: () => Capacitor.isNativePlatform(),
    getPlatform: () => Capacitor.getPlatform(),
    setBackgroundColor: (color) => StatusBar.setBackgroundColor({ color }),
    // "Light" content style: dark icons on a light bar
    setStyleLight: () => StatusBar.setStyle({ style: Style.Light }),
  };
}

/** The native platform step; nothing after it waits for it. */
export async function nativePlatformStep(shell?: NativeShell): Promise<void> {
  try {
    // A shell passed in skips the bridge check, which lets the step run without Capacitor.
    if (!shell && !nativeBridgePresent()) return;
    const sh = shell ?? (await capacitorShell());
    if (!sh.isNativePlatform()) return;
    setFlag('is-native');
    const platform = sh.getPlatform();
    // The inner `try` keeps a status bar failure apart from a failure to load or query the shell.
    try {
      if (platform === 'android') {
        setFlag('is-android');
        await sh.setBackgroundColor('#FFFFFF');
        await sh.setStyleLight();
      } else if (platform === 'ios') {
        setFlag('is-ios');
        await sh.setStyleLight();
      }
    } catch (e) {
      console.error('StatusBar error:', e);
    }
  } catch (e) {
    console.error('Native platform step failed', e);
  }
}
