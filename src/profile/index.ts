import { lazy } from 'react';
import { useStore } from '@/app/store';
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

