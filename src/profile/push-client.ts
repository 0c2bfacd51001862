/**
 * This device's push registration: the browser's Push API behind the service
 * worker, or, inside the native shell, `@capacitor/push-notifications` with the
 * device token for FCM / APNs. Loaded only when notifications are offered, set or
 * ended (never with the first screen).
 */
import { api } from '@/net/api';
import { nativeBridgePresent } from '@/net/native-bridge';

export type EnableResult = 'on' | 'denied' | 'unsupported' | 'unavailable' | 'failed';

export interface DeviceState {
  supported: boolean;
  /** The permission as the platform reports it ('denied' is remembered by the platform itself). */
  permission: 'default' | 'granted' | 'denied';
  /** This device has a push registration of ours. */
  subscribed: boolean;
}

export interface PushClient {
  state(): Promise<DeviceState>;
  /** Asks for the permission when it has not been given, then registers the device with the backend. */
  enable(): Promise<EnableResult>;
  /** Removes the device's record from the backend and its registration from the platform. */
  disable(): Promise<void>;
  /** Native only: where a tap on a delivered notification leads (its `url`). Returns the stop. */
  onTap(handler: (url: string) => void): () => void;
}

const TOKEN_WAIT_MS = 10_000;

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const raw = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

const sameKey = (a: ArrayBuffer | null | undefined, b: Uint8Array) =>
  !!a && a.byteLength === b.byteLength && new Uint8Array(a).every((v, i) => v === b[i]);

async function serverKey(): Promise<string | null> {
  const { ok, data } = await api<{ enabled?: boolean; publicKey?: string }>('GET', '/api/push/key');
  return ok && data?.enabled && data.publicKey ? data.publicKey : null;
}

function webClient(): PushClient {
  const supported = () =>
    'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window && window.isSecureContext;
  // the offline shell's worker (production builds on the web) is the one that shows pushes
  const registration = async () => (supported() ? ((await navigator.serviceWorker.getRegistration()) ?? null) : null);

  return {
    state: async () => {
      const reg = await registration();
      if (!reg) return { supported: false, permission: 'default', subscribed: false };
      const permission = Notification.permission;
      const sub = permission === 'granted' ? await reg.pushManager.getSubscription() : null;
      return { supported: true, permission, subscribed: !!sub };
    },
    enable: async () => {
      const reg = await registration();
      if (!reg) return 'unsupported';
      const permission = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
      if (permission !== 'granted') return 'denied';
      const publicKey = await serverKey();
      if (!publicKey) return 'unavailable';
      const key = keyBytes(publicKey);
      let sub = await reg.pushManager.getSubscription();
      // a subscription made with another key (the server's keys changed) cannot be used any more
      if (sub && !sameKey(sub.options.applicationServerKey, key)) {
        await sub.unsubscribe();
        sub = null;
      }
      sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      const { ok } = await api('POST', '/api/push/subscribe', sub.toJSON());
      return ok ? 'on' : 'failed';
    },
    disable: async () => {
      const reg = await registration();
      const sub = reg ? await reg.pushManager.getSubscription() : null;
      if (!sub) return;
      try {
        await api('POST', '/api/push/unsubscribe', { endpoint: sub.endpoint });
      } finally {
        await sub.unsubscribe();
      }
    },
    // on the web the service worker handles taps (it opens or tells the window)
    onTap: () => () => undefined,
  };
}

function nativeClient(): PushClient {
  const plugin = async () => {
    const [{ PushNotifications }, { Capacitor }] = await Promise.all([
      import('@capacitor/push-notifications'),
      import('@capacitor/core'),
    ]);
    return { PushNotifications, platform: Capacitor.getPlatform() };
  };
  let token: string | null = null;

  /** Registers with FCM / APNs and resolves with the device token. */
  async function register(): Promise<string> {
    const { PushNotifications } = await plugin();
    return new Promise<string>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error('no device token')), TOKEN_WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        void Promise.all([got, failed]).then((hs) => hs.forEach((h) => void h.remove()));
      };
      const got = PushNotifications.addListener('registration', (t) => {
        done();
        ok(t.value);
      });
      const failed = PushNotifications.addListener('registrationError', (e) => {
        done();
        fail(new Error(e.error));
      });
      void PushNotifications.register().catch((e: unknown) => {
        done();
        fail(e instanceof Error ? e : new Error(String(e)));
      });
    });
  }

  return {
    state: async () => {
      const { PushNotifications } = await plugin();
      const { receive } = await PushNotifications.checkPermissions();
      const permission = receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'default';
      return { supported: true, permission, subscribed: permission === 'granted' && !!token };
    },
    enable: async () => {
      const { PushNotifications, platform } = await plugin();
      let { receive } = await PushNotifications.checkPermissions();
      if (receive === 'prompt' || receive === 'prompt-with-rationale') ({ receive } = await PushNotifications.requestPermissions());
      if (receive !== 'granted') return 'denied';
      token = await register();
      const { ok, status } = await api('POST', '/api/push/native', { kind: platform === 'ios' ? 'apns' : 'fcm', token });
      if (status === 503) return 'unavailable';
      return ok ? 'on' : 'failed';
    },
    disable: async () => {
      const { PushNotifications } = await plugin();
      const { receive } = await PushNotifications.checkPermissions();
      if (receive !== 'granted') return;
      // after a restart the token is asked again: it is the same one while the app stays installed
      const known = token ?? (await register().catch(() => null));
      token = null;
      try {
        if (known) await api('POST', '/api/push/unsubscribe', { token: known });
      } finally {
        await PushNotifications.unregister();
      }
    },
    onTap: (handler) => {
      let stopped = false;
      const listening = plugin().then(({ PushNotifications }) =>
        PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
          const url = (action.notification.data as { url?: unknown } | undefined)?.url;
          if (!stopped && typeof url === 'string') handler(url);
        }),
      );
      return () => {
        stopped = true;
        void listening.then((h) => h.remove());
      };
    },
  };
}

let client: PushClient | null = null;

/** The device's push client: native inside the shell, the browser's otherwise. */
export function pushClient(): PushClient {
  client ??= nativeBridgePresent() ? nativeClient() : webClient();
  return client;
}
