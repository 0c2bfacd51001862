import type { FastifyInstance } from 'fastify';
import type { Server as IoServer } from 'socket.io';
import type { DB, Migration } from './db';
import type { ServerConfig } from './config';

/** What every feature module gets. */
export interface Ctx {
  db: DB;
  io: IoServer;
  config: ServerConfig;
  /** Pushes an event to every connection registered for the user. */
  emitToUser: (userId: string, event: string, payload: unknown) => void;
  /**
   * Ends every session of the user and closes their connections at once; an
   * open app hears `session_ended` with the reason first, so it can sign out.
   */
  endSessions: (userId: string, reason: SessionEndReason) => void;
}

/** Why an open app was signed out by the server. */
export type SessionEndReason = 'suspended' | 'removed';

export interface DemoInfo {
  /** User IDs of the demo users, in creation order (admin not included). */
  userIds: string[];
}

/** One backend feature: its tables, its routes, and its share of the demo data. */
export interface FeatureModule {
  name: string;
  migrations: Migration[];
  routes: (app: FastifyInstance, ctx: Ctx) => void | Promise<void>;
  /** Adds demo rows; runs once on an empty database, after the features before it. */
  addDemoData?: (ctx: Ctx, demo: DemoInfo) => void | Promise<void>;
}
