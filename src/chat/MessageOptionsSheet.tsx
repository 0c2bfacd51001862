/** Options of a long-pressed message, shared by both chats; built by the chat feature. */
export function MessageOptionsSheet() {
  return null;
}
