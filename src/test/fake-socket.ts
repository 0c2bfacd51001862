/*
 * Keeps listeners and sent events in memory so that handler tests need no connection. `serve` runs
 * the registered handlers synchronously, while `emit` only records the call and reaches no
 * handler.
 */
import type { Socket } from 'socket.io-client';

type Fn = (payload: unknown) => void;

/** A stand-in channel for handler tests: records emits and lets the test play the server. */
export class FakeSocket {
  connected = true;
  id = 'fake-socket';
  emitted: Array<{ event: string; payload: unknown }> = [];
  private handlers = new Map<string, Array<{ fn: Fn; once: boolean }>>();

  on(event: string, fn: Fn) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), { fn, once: false }]);
    return this;
  }
  once(event: string, fn: Fn) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), { fn, once: true }]);
    return this;
  }
  off(event: string, fn: Fn) {
    // Compares by function reference, so the test has to pass the same function it registered;
    // `once` entries go as well.
    this.handlers.set(event, (this.handlers.get(event) ?? []).filter((h) => h.fn !== fn));
    return this;
  }
  emit(event: string, payload: unknown) {
    this.emitted.push({ event, payload });
    return this;
  }
  removeAllListeners() {
    this.handlers.clear();
    return this;
  }
  disconnect() {
    // Only the flag changes: handlers stay registered and no `disconnect` event is served.
    this.connected = false;
    return this;
  }
  /** The server sends `event` to this connection. */
  serve(event: string, payload: unknown) {
    const list = this.handlers.get(event) ?? [];
    // One-time handlers are removed before the loop, so a handler that serves the same event again
    // does not run them twice.
    this.handlers.set(event, list.filter((h) => !h.once));
    for (const h of list) h.fn(payload);
  }
  listenerCount(event: string) {
    return (this.handlers.get(event) ?? []).length;
  }
  asSocket(): Socket {
    return this as unknown as Socket;
  }
}
