/** Help, privacy and terms pages; open above both the auth screen and the tab shell. */
export function InfoPages() {
  return null;
}
