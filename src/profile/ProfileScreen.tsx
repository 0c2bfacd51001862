import { Header } from '@/ui';

/** The `profile` tab; built by the profile feature. */
export function ProfileScreen() {
  return <Header title="Profil" />;
}
