export { captureReferral, checkResetLink } from './startup';
export { AuthScreen } from './AuthScreen';
