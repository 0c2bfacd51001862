/** Sign-in, registration and password recovery; built by the accounts feature. */
export function AuthScreen() {
  return <main className="flex h-full items-center justify-center p-6" aria-label="Masuk" />;
}
