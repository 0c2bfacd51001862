import { io, type Socket } from 'socket.io-client';
import { remoteLog } from './remote-log';

export type EventListener = (payload: unknown) => void;

/** Makes the connection; tests hand in their own. */
export type Connector = () => Socket;

// The page's own origin (not ServerOrigin), default path and options, so the
// channel reconnects by itself.
const defaultConnector: Connector = () => io();

let current: Socket | null = null;

/**
 * Opens the one channel of the signed-in user, replacing any earlier one.
 * `register` goes out after every connection, reconnections included, because
 * the server forgets a connection's user when it drops. Returns the disconnect.
 */
export function openChannel(
  userId: string,
  listeners: Record<string, EventListener>,
  connect: Connector = defaultConnector,
): () => void {
  closeChannel();
  const socket = connect();
  current = socket;
  socket.on('connect', () => {
    console.log('[Socket] Connected to server');
    remoteLog('Socket connected', { socketId: socket.id, userId });
    socket.emit('register', userId);
  });
  for (const [event, fn] of Object.entries(listeners)) socket.on(event, fn);
  return () => {
    if (current === socket) current = null;
    socket.removeAllListeners();
    socket.disconnect();
  };
}

export function channelExists(): boolean {
  return current !== null;
}

export function channelConnected(): boolean {
  return current?.connected ?? false;
}

/** Sends when a channel exists; returns whether it did. */
export function emit(event: string, payload: unknown): boolean {
  if (!current) return false;
  current.emit(event, payload);
  return true;
}

/** Listens for the next occurrence only; returns a cancel. */
export function once(event: string, fn: EventListener): () => void {
  const socket = current;
  if (!socket) return () => undefined;
  socket.once(event, fn);
  return () => void socket.off(event, fn);
}

export function closeChannel(): void {
  const socket = current;
  current = null;
  if (socket) {
    socket.removeAllListeners();
    socket.disconnect();
  }
}
