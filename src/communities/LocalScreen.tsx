import { Header } from '@/ui';

/** The `local` tab; built by the communities feature. */
export default function LocalScreen() {
  return <Header title="Lokal" />;
}
