import type { Socket } from 'socket.io-client';
import { remoteLog } from './remote-log';
import { settings } from './settings';
import { sessionToken, usesTokenTransport } from './token-store';

export type EventListener = (payload: unknown) => void;

/** Makes the connection; tests hand in their own. */
export type Connector = () => Socket | Promise<Socket>;

// The web build: the page's own origin (not ServerOrigin), default path and options, so the
// channel reconnects by itself and the session cookie comes along. The native shell's pages are
// on another origin: it goes to ServerOrigin with its session token in the handshake, asked
// afresh at every (re)connection. The client library loads after the first screen.
const defaultConnector: Connector = async () => {
  const { io } = await import('socket.io-client');
  if (!usesTokenTransport()) return io();
  return io(settings.ServerOrigin, {
    auth: (send) => void sessionToken().then((token) => send({ token: token ?? '' })),
  });
};

let current: Socket | null = null;
let closeActive: (() => void) | null = null;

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
  let closed = false;
  let socket: Socket | null = null;

  const attach = (s: Socket) => {
    // signed out (or another user) while the library was still loading
    if (closed) {
      s.disconnect();
      return;
    }
    socket = s;
    current = s;
    s.on('connect', () => {
      console.log('[Socket] Connected to server');
      remoteLog('Socket connected', { socketId: s.id, userId });
      s.emit('register', userId);
    });
    for (const [event, fn] of Object.entries(listeners)) s.on(event, fn);
  };

  const close = () => {
    if (closed) return;
    closed = true;
    if (closeActive === close) closeActive = null;
    if (socket) {
      if (current === socket) current = null;
      socket.removeAllListeners();
      socket.disconnect();
    }
  };
  closeActive = close;

  const made = connect();
  if (made instanceof Promise) made.then(attach, (e: unknown) => console.log('[Socket] could not start:', e));
  else attach(made);
  return close;
}

/** What a feature plugs into the channel of the signed-in user. */
export interface RealtimeFeature {
  /** One handler per server event; each reads the state as it is when its event arrives. */
  events?: Record<string, EventListener>;
  /** Runs while the channel is open (such as room membership); returns its stop. */
  follow?: () => () => void;
}

/**
 * Opens the channel with the handlers of every feature, then starts their
 * followers. An event claimed by two features is a wiring fault and throws.
 * The returned disconnect stops the followers first, so they can still send
 * their last events (a room leave).
 */
export function openRealtime(
  userId: string,
  features: readonly RealtimeFeature[],
  connect: Connector = defaultConnector,
): () => void {
  const listeners: Record<string, EventListener> = {};
  for (const feature of features) {
    for (const [event, fn] of Object.entries(feature.events ?? {})) {
      if (event in listeners) throw new Error(`Two real-time handlers for "${event}"`);
      listeners[event] = fn;
    }
  }
  const disconnect = openChannel(userId, listeners, connect);
  const stops = features.map((f) => f.follow?.());
  return () => {
    for (const stop of stops) stop?.();
    disconnect();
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
  closeActive?.();
}
