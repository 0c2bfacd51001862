/**
 * What browser tests use. The harness (global-setup.ts) starts one stack per
 * run, as production routes it: the web host serves the built client, hands
 * `/api...` to the relay, which forwards to the backend, and proxies
 * `/socket.io` and `/uploads`. The backend has a fresh data folder with the
 * demo data (30 users near Jakarta, groups, events, the administrator).
 *
 * - `test`, `expect`: Playwright's, with the phone context of playwright.config.ts
 *   (390x844, touch, geolocation at Jakarta, fake camera and microphone).
 * - `baseURL`: the stack's origin (also `ServerOrigin` and `AppOrigin` of the page).
 * - `dataDir`: the backend's data folder (the mail outbox, uploads, client.log).
 * - `backendURL`: the backend's own origin (no relay), as a native shell build calls it.
 * - `DEMO_PASSWORD`, `ADMIN_PASSWORD`, `DEMO_USERS` (a few demo user IDs; women
 *   first, alternating with men), `ADMIN_ID`.
 * - `newUser(request, overrides?)`: registers a fresh user with a unique user ID
 *   and a position near Jakarta; returns `{ userId, password, profile }`. Pass
 *   `page.request` and the page's context is signed in as that user as well.
 * - `signIn(page, userId, password)`: signs the page in without the UI and
 *   waits until the splash has gone.
 * - `somewhere()`, `beside(where, km)`: a place of a journey's own on the globe
 *   (so its decks hold only its own people), and one a few km from it.
 *
 * Tests must not depend on each other or on demo data staying as seeded: make
 * your own users for anything you change.
 *
 * The stack's output goes to `process.env.RUVI_E2E_STACK_LOG`; with RUVI_E2E_KEEP=1
 * its temporary folder (data, build, log) stays after the run. RUVI_E2E_DIST_DIR
 * names a client build to use (built there when older than the sources).
 */
import { test as base, expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { ADMIN_PASSWORD, DEMO_PASSWORD } from './constants';

export { expect, DEMO_PASSWORD, ADMIN_PASSWORD };

/**
 * The app offers notifications once per device, after the first match or message,
 * in a dialog over whatever is open: test devices have answered it already
 * (e2e/push.test.ts asks for fresh ones).
 */
export async function answeredNotificationOffer(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    try {
      localStorage.setItem('ruvi_notif_offer', '1');
    } catch {
      // a page without storage (about:blank) has no app either
    }
  });
}

export const test = base.extend({
  context: async ({ context }, provide) => {
    await answeredNotificationOffer(context);
    await provide(context);
  },
});

// set by global-setup.ts before the tests run; empty while Playwright only lists the tests
export const baseURL = process.env.RUVI_E2E_BASE_URL ?? '';
export const dataDir = process.env.RUVI_E2E_DATA_DIR ?? '';
/** The backend itself (not the web host): what a native shell build calls across origins. */
export const backendURL = process.env.RUVI_E2E_BACKEND_URL ?? '';
export const ADMIN_ID = 'admin';
/** Demo users as seeded: female, male, female, male, ... */
export const DEMO_USERS = ['putri', 'budi', 'siti', 'agus', 'dewi', 'rizky'] as const;

export interface RegistrationOverrides {
  userId?: string;
  password?: string;
  name?: string;
  gender?: 'male' | 'female';
  birthDate?: string;
  province?: string;
  city?: string;
  district?: string;
  email?: string;
  referralCode?: string;
  /** Position saved after registering (default: a few km around central Jakarta); null saves none. */
  latitude?: number | null;
  longitude?: number | null;
  /** Further profile fields saved after registering (bio, job, image, ...). */
  profile?: Record<string, unknown>;
}

export type Profile = Record<string, unknown> & { id: number; userId: string; name: string };

let serial = 0;

/** A user ID nobody else in this run has: letters and digits, under 30 characters. */
export function uniqueUserId(prefix = 'u'): string {
  serial += 1;
  const rand = Math.random().toString(36).slice(2, 7);
  return `${prefix}${Date.now().toString(36)}${process.pid.toString(36)}${serial}${rand}`.slice(0, 30);
}

export async function newUser(
  request: APIRequestContext,
  overrides: RegistrationOverrides = {},
): Promise<{ userId: string; password: string; profile: Profile }> {
  const { latitude, longitude, profile: extra, ...form } = overrides;
  const userId = form.userId ?? uniqueUserId();
  const password = form.password ?? 'rahasia123';
  const body = {
    userId,
    password,
    name: `Tes ${userId.slice(-6)}`,
    gender: 'female',
    birthDate: '1997-06-15',
    province: 'DKI Jakarta',
    city: 'Jakarta Pusat',
    district: 'Menteng',
    email: `${userId.toLowerCase()}@example.test`,
    referralCode: '',
    ...form,
  };
  const reg = await request.post('/api/register', { data: body });
  const regBody = await reg.json();
  expect(regBody, `registration of ${userId}`).toMatchObject({ success: true });
  const stored = regBody.user as Profile;
  const position =
    latitude === null
      ? {}
      : {
          latitude: latitude ?? -6.2 + (Math.random() - 0.5) * 0.04,
          longitude: longitude ?? 106.82 + (Math.random() - 0.5) * 0.04,
        };
  // the position is stored by the location update; a profile save keeps the editable fields only
  if ('latitude' in position) {
    const located = await request.patch(`/api/profile/${encodeURIComponent(stored.userId)}/location`, {
      data: position,
    });
    expect(located.ok(), `position of ${userId}: ${await located.text()}`).toBe(true);
  }
  const save = await request.post(`/api/u/${encodeURIComponent(stored.userId)}`, {
    data: { ...stored, ...extra },
  });
  expect(save.ok(), `profile save of ${userId}: ${await save.text()}`).toBe(true);
  return { userId: stored.userId, password, profile: (await save.json()) as Profile };
}

export type Where = { latitude: number; longitude: number };

/**
 * A place of its own on the globe, far from the demo users and from the journeys
 * running beside it, so the decks of a journey hold only the people it creates.
 */
export function somewhere(): Where {
  return {
    latitude: Math.round((Math.random() * 100 - 50) * 1e4) / 1e4,
    longitude: Math.round((Math.random() * 320 - 160) * 1e4) / 1e4,
  };
}

/** `km` north of `w`. */
export const beside = (w: Where, km: number): Where => ({ latitude: w.latitude + km / 111, longitude: w.longitude });

/** Signs the page's context in (session cookie and stored sign-in) and loads the app. */
export async function signIn(page: Page, userId: string, password: string): Promise<void> {
  const res = await page.request.post('/api/login', { data: { userId, password } });
  const body = await res.json();
  expect(body, `sign-in of ${userId}`).toMatchObject({ success: true });
  // any page of the origin gives access to its storage; this one loads nothing
  await page.goto('/api');
  await page.evaluate((id) => localStorage.setItem('dating_app_user', id), body.user.userId as string);
  await page.goto('/');
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
}
