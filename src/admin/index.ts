import { createElement, lazy } from 'react';
import { isAdmin, useStore } from '@/app/store';

const Panel = lazy(() => import('./AdminScreen'));

/** The `admin` tab: only the administrator's app fetches the panel's chunk. */
export function AdminScreen() {
  const admin = useStore(isAdmin);
  return admin ? createElement(Panel) : null;
}
