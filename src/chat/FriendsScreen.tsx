import { Header } from '@/ui';

/** The `matches` tab; built by the friends feature. */
export function FriendsScreen() {
  return <Header title="Teman" />;
}
