import { lazy } from 'react';

export const AdminScreen = lazy(() => import('./AdminScreen'));
