/** Start-up hooks of the accounts feature (referral capture, reset-link check). */
export function captureReferral(): void {
  // filled in with the registration form
}

export async function checkResetLink(): Promise<void> {
  // filled in with password recovery
}
