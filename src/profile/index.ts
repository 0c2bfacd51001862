import { lazy } from 'react';
import { useStore } from '@/app/store';
import { nativeBridgePresent } from '@/net/native-bridge';
import type { PickEvent, UploadTarget } from './photos';

/** The `profile` tab, loaded when first shown (the tab shell suspends around it). */
export const ProfileScreen = lazy(() => import('./ProfileScreen'));
export { InfoPages } from './InfoPages';
export { NotificationOfferHost } from './NotificationOfferHost';
export { zodiacSign } from './zodiac';
export { GalleryLimit, type PickEvent, type UploadTarget } from './photos';

/** The photo pickers' handler; the group-info editor uses it with the `community` target. */
export const handlePhotoPick = (pick: PickEvent | File | null | undefined, target: UploadTarget): Promise<void> =>
  useStore.getState().profile.handlePhotoPick(pick, target);

/**
 * Inside the native shell: taps on delivered notifications, with the address each
 * leads to. The web's service worker handles its own taps. Returns the stop.
 */
export function followPushTaps(handler: (url: string) => void): () => void {
  if (!nativeBridgePresent()) return () => undefined;
  let stop = () => undefined as void;
  let stopped = false;
  void import('./push-client').then((m) => {
    if (!stopped) stop = m.pushClient().onTap(handler);
  });
  return () => {
    stopped = true;
    stop();
  };
}
