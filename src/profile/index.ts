import { lazy } from 'react';

/** The `profile` tab, loaded when first shown (the tab shell suspends around it). */
export const ProfileScreen = lazy(() => import('./ProfileScreen'));
export { InfoPages } from './InfoPages';
export { NotificationOfferHost } from './NotificationOfferHost';
export { zodiacSign } from './zodiac';
export { GalleryLimit, type PickEvent, type UploadTarget } from './photos';
