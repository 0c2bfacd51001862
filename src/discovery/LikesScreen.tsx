import { Header } from '@/ui';

/** The `likes` tab; built by the discovery feature. */
export function LikesScreen() {
  return <Header title="Suka Saya" />;
}
