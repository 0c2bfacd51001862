import { Header } from '@/ui';

/** The `swipe` tab; built by the discovery feature. */
export function SwipeScreen() {
  return <Header title="Jelajah" />;
}
