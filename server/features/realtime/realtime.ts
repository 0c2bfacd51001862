import fastifyCookie from '@fastify/cookie';
import type { Socket } from 'socket.io';
import type { Ctx, FeatureModule } from '../../feature';
import { accountRoom, SESSION_COOKIE, sessionRoom, sha256, userOfToken } from '../../auth';
import { sessionsRepo } from '../accounts/sessions-repo';
import { SESSION_REFUSED } from '../../guards';
import { toProfile } from '../accounts/users';
import { emailGuesses, saveEditableProfile } from '../profile/profile-rules';
import { groupsRepo } from '../communities/communities-repo';
import { socialRepo } from '../social/social-repo';

/** Tells everybody looking at a group's chat that it has a new message. */
export function emitToCommunity(
  ctx: Ctx,
  communityId: number | string,
  payload: { comId: number | string; record?: unknown },
): void {
  ctx.io.to(`community:${communityId}`).emit('community_message', payload);
}

/**
 * The sockets of a user who left or was removed from a group stop following its room;
 * without a user, every socket does (the group is gone).
 */
export function stopFollowingGroup(ctx: Ctx, communityId: number | string, userId?: string): void {
  const room = `community:${communityId}`;
  ctx.io.in(userId ? accountRoom(userId) : room).socketsLeave(room);
}

const roomId = (v: unknown): string | null =>
  (typeof v === 'number' && Number.isSafeInteger(v)) || (typeof v === 'string' && /^\d{1,12}$/.test(v))
    ? String(v)
    : null;

/**
 * Who may follow a group's room: whoever may read its messages, i.e. its active
 * members and the administrator. An app built without groups has no rooms to join.
 */
async function mayFollowGroup(ctx: Ctx, room: string, me: string): Promise<boolean> {
  try {
    const groups = groupsRepo(ctx.db);
    const id = Number(room);
    if (!(await groups.find(id))) return false;
    return me.toLowerCase() === 'admin' || (await groups.member(id, me))?.status === 'active';
  } catch {
    return false;
  }
}

/**
 * The native shell sends its session token in the handshake's `auth` (its pages
 * are on another origin and carry no cookie of ours); the web build sends the cookie.
 * A handshake with a token is decided by the token alone.
 */
function handshakeToken(handshake: { auth?: unknown; headers: { cookie?: string } }): string | undefined {
  const auth = handshake.auth as { token?: unknown } | undefined;
  if (auth && typeof auth === 'object' && 'token' in auth) return typeof auth.token === 'string' ? auth.token : '';
  const header = handshake.headers.cookie;
  try {
    return header ? fastifyCookie.parse(header)[SESSION_COOKIE] : undefined;
  } catch {
    return undefined;
  }
}

// setTimeout holds at most 2^31 - 1 ms (about 24.8 days); a longer session is looked at again then
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** Disconnects the socket once its session's time is up (or the session is gone by then). */
function disconnectAtExpiry(ctx: Ctx, socket: Socket, hash: string, expiresAt: number): void {
  let timer: NodeJS.Timeout | undefined;
  let gone = false;
  const wait = (until: number | null) => {
    const left = until === null ? 0 : until - Date.now();
    if (left <= 0) {
      socket.disconnect(true);
      return;
    }
    timer = setTimeout(() => void arm(), Math.min(left, LONGEST_TIMER_MS));
    timer.unref();
  };
  const arm = async () => {
    // a closed database (the app shutting down) ends the socket as a missing session would
    const until = await sessionsRepo(ctx.db)
      .expiresAt(hash)
      .catch(() => null);
    if (!gone) wait(until);
  };
  // armed at once with the handshake's own reading: a later lookup could come after an event
  // that has to be answered first
  wait(expiresAt);
  socket.once('disconnect', () => {
    gone = true;
    clearTimeout(timer);
  });
}

interface SocketSession {
  token: string | undefined;
  /** The user of the handshake's session, null for none. */
  me: string | null;
  /** When that session's time is up (ms). */
  expiresAt: number;
}

/**
 * The socket's user is the session of its handshake (token or cookie), fixed at connection.
 * `register` and `save_profile` act only for that user.
 */
export const realtimeFeature: FeatureModule = {
  name: 'realtime',
  routes: (app, ctx) => {
    const guesses = emailGuesses(app);
    // the session is looked up before the connection is accepted, so the socket is in its rooms
    // (and an ended session reaches it) from the moment the client hears it connected
    ctx.io.use((socket, next) => {
      const token = handshakeToken(socket.handshake);
      const found = token ? sessionsRepo(ctx.db).liveSession(sha256(token), Date.now()) : Promise.resolve(undefined);
      void found
        .catch(() => undefined)
        .then((live) => {
          socket.data.session = {
            token,
            me: live?.userId ?? null,
            expiresAt: live?.expiresAt ?? 0,
          } satisfies SocketSession;
          next();
        });
    });

    ctx.io.on('connection', (socket) => {
      const { token, me, expiresAt } = (socket.data.session ?? {
        token: undefined,
        me: null,
        expiresAt: 0,
      }) as SocketSession;
      if (me && token) {
        // the rooms by which an ended session (or every session of the user) takes its sockets along
        const hash = sha256(token);
        void socket.join([sessionRoom(hash), accountRoom(me)]);
        disconnectAtExpiry(ctx, socket, hash, expiresAt);
      }
      /**
       * The socket's events are handled one after another, each to its end, as they came: a
       * `save_profile` sent after a `register` is answered once the registration is done.
       */
      let turn: Promise<void> = Promise.resolve();
      const inTurn =
        <A extends unknown[]>(handler: (...args: A) => Promise<void>) =>
        (...args: A) => {
          turn = turn.then(() => handler(...args)).catch(() => {});
        };

      /**
       * Whether the socket's session still holds; one ended since the handshake (sign-out, new password,
       * the per-user cap, expiry, a removed account) disconnects the socket instead.
       */
      const live = async (): Promise<boolean> =>
        !!me && (await userOfToken(ctx.db, token).catch(() => null)) === me;
      /** Ends the socket of a session that has ended, once whatever the event answers is sent. */
      const ended = () => {
        if (me) socket.disconnect(true);
      };

      socket.on(
        'register',
        inTurn(async (userId: unknown) => {
          if (!me || typeof userId !== 'string' || userId !== me) {
            socket.emit('register_error', { error: SESSION_REFUSED });
            return;
          }
          if (await live()) void socket.join(`user:${me.toLowerCase()}`);
          else ended();
        }),
      );

      socket.on(
        'join_community',
        inTurn(async (id: unknown) => {
          const room = roomId(id);
          if (!me || !room) return;
          if (!(await live())) return ended();
          if (await mayFollowGroup(ctx, room, me)) void socket.join(`community:${room}`);
        }),
      );
      socket.on(
        'leave_community',
        inTurn(async (id: unknown) => {
          const room = roomId(id);
          if (room) void socket.leave(`community:${room}`);
        }),
      );

      // "sedang mengetik…": passed on as it comes (the sender throttles), never stored; to a person only
      // where a message could go, to a group only from a socket in its room, and never back to the sender
      socket.on(
        'typing',
        inTurn(async (payload: unknown) => {
          if (!me || !payload || typeof payload !== 'object') return;
          if (!(await live())) return ended();
          const { targetId, comId } = payload as { targetId?: unknown; comId?: unknown };
          if (typeof targetId === 'string' && targetId && targetId.length <= 200) {
            // only to someone a message could reach: not across a block or to or from a suspended account
            if (await socialRepo(ctx.db).cutOff(me, targetId)) return;
            ctx.io.to(`user:${targetId.toLowerCase()}`).emit('typing', { senderId: me });
            return;
          }
          const room = roomId(comId);
          if (room && socket.rooms.has(`community:${room}`)) {
            socket.to(`community:${room}`).emit('community_typing', { comId: Number(room), senderId: me });
          }
        }),
      );

      socket.on('save_profile', inTurn(async (payload: unknown) => {
        const { userId, data } = (payload && typeof payload === 'object' ? payload : {}) as {
          userId?: unknown;
          data?: unknown;
        };
        // the session is asked again at each save: one ended since the handshake no longer saves
        const gone = !!me && userId === me && !(await live());
        if (!me || typeof userId !== 'string' || userId !== me || gone) {
          socket.emit('profile_updated', {
            success: false,
            profile: null,
            error: SESSION_REFUSED,
          });
          if (gone) ended();
          return;
        }
        try {
          const r = await saveEditableProfile(ctx.db, me, data, {
            placeholderOrigin: ctx.config.placeholderOrigin,
            guesses,
          });
          // to this socket only: answers carry no request identifier, so another tab must not take this one
          socket.emit(
            'profile_updated',
            r.ok
              ? { success: true, profile: toProfile(r.row), error: '' }
              : { success: false, profile: null, error: r.error },
          );
        } catch {
          socket.emit('profile_updated', { success: false, profile: null, error: 'Gagal menyimpan' });
        }
      }));
    });
  },
};
