/*
 * Starts the app in the page: installs the global handlers, request routing and connectivity
 * tracking, then renders `App` into the `root` element. The installs run before the render, so
 * they are in place when the first component makes a call. The shell check is made once and feeds
 * both the flag and the service worker registration.
 */
import './index.css';
import { App } from './app/App';
import { installErrorHandlers, showMissingRootPage } from './app/errors';
import { mountRoot } from './app/mount';
import { servedByShell, setFlag } from './app/platform';
import { installResolver } from './net/resolver';
import { installRouting } from './net/routing';
import { installConnectivity } from './net/connectivity';
import { registerServiceWorker, reloadOnStaleChunk } from './app/sw-register';
import { settings } from './net/settings';

installErrorHandlers();
const shell = servedByShell();
console.log('Page:', location.href);
console.log('User agent:', navigator.userAgent);
console.log('API_BASE:', settings.ServerOrigin);
console.log('Served by native shell:', shell);
if (shell) setFlag('is-android');
installResolver();
installRouting();
// The returned teardown is dropped, so these listeners last as long as the page.
installConnectivity();
reloadOnStaleChunk();

const root = document.getElementById('root');
if (!root) {
  showMissingRootPage();
} else {
  console.log('Root element found, rendering app...');
  if (mountRoot(root, <App />)) console.log('App rendered');
  // the page's own splash and sign-in card would hide the failure line
  else for (const id of ['boot-splash', 'boot-auth']) document.getElementById(id)?.remove();
  registerServiceWorker({ production: import.meta.env.PROD, nativeShell: shell });
}
