import type { FastifyInstance } from 'fastify';
import type { Server as IoServer } from 'socket.io';
import type { DB } from './db';
import type { ServerConfig } from './config';
import type { PushService } from './push';

/** What every feature module gets. */
export interface Ctx {
  db: DB;
  io: IoServer;
  config: ServerConfig;
  /** Pushes an event to every connection registered for the user. */
  emitToUser: (userId: string, event: string, payload: unknown) => void;
  /** Pushes to the devices of users without an open channel (`emitToUser` calls it for notifications). */
  push: PushService;
  /**
   * Ends every session of the user (sign-out everywhere: a new password, a suspension, a removed
   * account) and disconnects every socket opened with one of them; the number of sessions ended.
   * With a reason, an open app first hears `session_ended` with it, so it signs out at once.
   */
  endSessions: (userId: string, reason?: SessionEndReason) => Promise<number>;
  /** Ends the one session behind a token (a sign-out) and disconnects the sockets opened with it. */
  endSession: (token: string) => Promise<boolean>;
  /** What features registered with the two calls below, in registration order. */
  hooks: CtxHooks;
  /**
   * Adds an answer for DELETE /api/messages/:id on ids the direct chat does not own (group
   * messages share the route: the client deletes both kinds there).
   */
  onMessageDelete: (deleter: MessageDeleter) => void;
  /** Adds a feature's share of removing an account (see AccountCleanup); returns its removal. */
  onAccountRemoval: (cleanup: AccountCleanup) => () => void;
}

export interface CtxHooks {
  readonly messageDeleters: readonly MessageDeleter[];
  readonly accountCleanups: readonly AccountCleanup[];
}

/** Deletes the message of this id for the user when it is one of the feature's, or says why not. */
export type MessageDeleter = (id: number, userId: string) => Promise<'deleted' | 'forbidden' | 'missing'>;

/**
 * A feature's own share of removing an account, run inside the removal's
 * transaction before the user row goes. For tables the built-in lists of
 * features/accounts/account-repo.ts do not name.
 */
export type AccountCleanup = (db: DB, userId: string) => Promise<void>;

/** Why an open app was signed out by the server. */
export type SessionEndReason = 'suspended' | 'removed';

export interface DemoInfo {
  /** User IDs of the demo users, in creation order (admin not included). */
  userIds: string[];
}

/** One backend feature: its routes and its share of the demo data (its tables are in migrations/sqlite). */
export interface FeatureModule {
  name: string;
  routes: (app: FastifyInstance, ctx: Ctx) => void | Promise<void>;
  /** Adds demo rows; runs once on an empty database, after the features before it. */
  addDemoData?: (ctx: Ctx, demo: DemoInfo) => void | Promise<void>;
}
