import { lazy } from 'react';

export const LocalScreen = lazy(() => import('./LocalScreen'));
