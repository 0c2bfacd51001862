/** What the service worker posts to an open window when a notification is tapped: `{ type, url }`. */
export const OPEN_MESSAGE = 'ruvi:open';
