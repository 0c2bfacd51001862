/**
 * An outside link taken from another user's message, or null: only http and
 * https addresses open, so a `javascript:` or `data:` address can never run.
 */
export function safeExternalLink(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const u = new URL(address.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

export function openExternal(address: string | null | undefined): void {
  const link = safeExternalLink(address);
  if (link) window.open(link, '_blank', 'noopener,noreferrer');
}
