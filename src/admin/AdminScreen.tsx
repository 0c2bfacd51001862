import { Header } from '@/ui';

/** The `admin` tab; built by the admin panel. */
export default function AdminScreen() {
  return <Header title="Admin" />;
}
