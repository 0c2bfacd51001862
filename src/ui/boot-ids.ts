/** The element index.html paints the sign-in card in (kept free of the DOM: the build reads it too). */
export const BOOT_AUTH_ID = 'boot-auth';
/** `useId` prefix of that card, at the build's render and at the app's hydration alike. */
export const BOOT_ID_PREFIX = 'boot-';
