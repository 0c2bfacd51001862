import type { ChatMessage, CommunityMessage } from '@/net/records';

/** A message of either chat: the composer and the options sheet serve both. */
export type AnyMessage = ChatMessage | CommunityMessage;

const QUOTE = '> ';

/** A text whose first line begins with "> " carries a quote: the rest of that line. */
export function quotedLine(text: string | null | undefined): string | null {
  if (!text || !text.startsWith(QUOTE)) return null;
  const nl = text.indexOf('\n');
  return (nl === -1 ? text : text.slice(0, nl)).slice(QUOTE.length);
}

/**
 * The line an answer quotes: the first line of the answered text, after that
 * text's own quote line if it is itself an answer. Quoting more would spill the
 * remaining lines into the answer's body.
 */
function quoteOf(text: string): string {
  const lines = text.split('\n');
  const own = lines.length > 1 && lines[0].startsWith(QUOTE) ? lines.slice(1) : lines;
  return own[0];
}

/** The text sent as an answer: "> " + the quoted line, a line break, the typed text. */
export function withQuote(quoted: string, typed: string): string {
  return `${QUOTE}${quoteOf(quoted)}\n${typed}`;
}

/** Label of a message in reply bars and quote lines. */
export function previewLabel(m: { text?: string | null; type?: string }): string {
  if (m.text) return m.text;
  return m.type === 'image' ? '[Gambar]' : '[Stiker]';
}

/** The body of a text send: the typed text as is, with the quote line of a reply target. */
export function outgoingText(typed: string, replyTo: AnyMessage | null): string {
  return replyTo ? withQuote(previewLabel(replyTo), typed) : typed;
}

/** Own message: sender compared with the signed-in user ignoring case and surrounding spaces. */
export function isOwnMessage(m: { senderId?: unknown }, userId: string | null | undefined): boolean {
  return String(m.senderId ?? '').trim().toLowerCase() === (userId ?? '').trim().toLowerCase();
}

/** Who the reply bar names: exact comparison on purpose, unlike the own-message rule. */
export function replyName(target: AnyMessage, userId: string | null | undefined, partnerName: string): string {
  return target.senderId === userId ? 'Anda' : partnerName;
}

/** "Dibaca 14.05" for today, "Dibaca 2 Jan 14.05" for another day: when an own message was read. */
export function readLabel(readAt: string | null | undefined, now = new Date()): string | null {
  if (!readAt) return null;
  const at = new Date(readAt);
  if (Number.isNaN(at.getTime())) return null;
  const time = at.toLocaleTimeString('id-ID', { hour: '2-digit', minute: '2-digit', hour12: false });
  const today = at.toDateString() === now.toDateString();
  return today ? `Dibaca ${time}` : `Dibaca ${at.toLocaleDateString('id-ID', { day: 'numeric', month: 'short' })} ${time}`;
}
