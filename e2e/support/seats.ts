import type { Browser, BrowserContext, Page } from '@playwright/test';
import { answeredNotificationOffer, baseURL, expect, newUser, type RegistrationOverrides } from './stack';

/** A fresh registered user with a page of a browser context of its own. */
export type Seat = Awaited<ReturnType<typeof newUser>> & { page: Page };

/**
 * `prepare` sets the context up (init scripts, routes) before its page opens. The
 * device has answered the notification offer already (it would cover what a test
 * taps next), unless `freshDevice`.
 */
export async function seat(
  browser: Browser,
  overrides: RegistrationOverrides = {},
  prepare?: (context: BrowserContext) => Promise<void>,
  { freshDevice = false }: { freshDevice?: boolean } = {},
): Promise<Seat> {
  const context = await browser.newContext({ baseURL });
  if (!freshDevice) await answeredNotificationOffer(context);
  await prepare?.(context);
  const page = await context.newPage();
  return { page, ...(await newUser(page.request, overrides)) };
}

/** A friend request from `a` that `b` accepts. */
export async function befriend(a: Seat, b: Seat): Promise<void> {
  const add = await a.page.request.post('/api/matches/add', {
    data: { userId: a.userId, targetUsername: b.userId },
  });
  expect(add.ok(), await add.text()).toBe(true);
  const { incoming } = await (await b.page.request.get(`/api/friend-requests?userId=${b.userId}`)).json();
  const res = await b.page.request.post('/api/friend-requests/respond', {
    data: { requestId: incoming[0].id, action: 'accept' },
  });
  expect(res.ok()).toBe(true);
}

/** A direct message from `from` to `to` through the API; returns the stored record. */
export async function postMessage(from: Seat, to: Seat, body: Record<string, unknown>) {
  const r = await from.page.request.post('/api/messages', {
    data: { senderId: from.userId, receiverId: to.userId, ...body },
  });
  expect(r.ok(), await r.text()).toBe(true);
  return r.json();
}
