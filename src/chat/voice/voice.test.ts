/*
 * Drives the voice slice and the real recorder module through the store, with a fake microphone
 * and recorder below them and a mock server behind the uploads. Timers are faked, so a test moves
 * the clock to gain seconds and again to let a stopped recorder deliver its events. The last group
 * checks separately which stored addresses playback accepts and how durations read.
 */
import { http, HttpResponse } from 'msw';
import { resetStore, useStore, type AppState } from '@/app/store';
import { mockServer } from '@/test/msw';
import { makeMessage, makeProfile } from '@/test/fixtures';
import { ToastService } from '@/ui/toast';
import { VOICE_MIME } from './recorder';
import { clockText, playableAudio } from '@/conversation/playable';

const server = mockServer();

/** A microphone whose track reports whether it was stopped. */
function fakeMicrophone() {
  const track = { stop: vi.fn(), kind: 'audio' };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  return { track, stream };
}

/** The platform recorder: hands out one chunk when stopped, then its 'stop' event. */
class FakeRecorder extends EventTarget {
  /**
   * Static because the code under test builds the recorder itself; set back to true before each
   * test.
   */
  static supported = true;
  /**
   * The newest instance, through which a test reads the options the recorder was given.
   */
  static last: FakeRecorder | null = null;
  static isTypeSupported = (t: string) => FakeRecorder.supported && t === VOICE_MIME;
  state: 'inactive' | 'recording' = 'inactive';
  constructor(
    readonly stream: MediaStream,
    readonly options?: MediaRecorderOptions,
  ) {
    super();
    FakeRecorder.last = this;
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // The events come from a timer, so stopping resolves only once the fake clock has moved.
    setTimeout(() => {
      // An empty chunk goes first to exercise the recorder's size filter.
      const empty = Object.assign(new Event('dataavailable'), { data: new Blob([]) });
      const data = Object.assign(new Event('dataavailable'), { data: new Blob(['\x1aE\xdf\xa3voice'], { type: 'audio/webm' }) });
      this.dispatchEvent(empty);
      this.dispatchEvent(data);
      this.dispatchEvent(new Event('stop'));
    }, 0);
  }
}

const st = () => useStore.getState();
let mic: ReturnType<typeof fakeMicrophone>;
let getUserMedia: ReturnType<typeof vi.fn>;
let toast: Record<'success' | 'error' | 'loading', ReturnType<typeof vi.spyOn>>;
/**
 * One entry per Blob added to a form: field name, file, and the file name passed with it.
 */
let appended: Array<[string, Blob, string | undefined]>;

beforeEach(() => {
  resetStore();
  useStore.setState((s: AppState) => ({
    session: { ...s.session, userId: 'me' },
    chat: { ...s.chat, partner: makeProfile({ userId: 'dian' }), open: true, messages: [] },
  }));
  mic = fakeMicrophone();
  getUserMedia = vi.fn(async () => mic.stream);
  // `configurable` lets the next test define the property again.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  FakeRecorder.supported = true;
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  toast = {
    success: vi.spyOn(ToastService, 'success').mockReturnValue('t'),
    error: vi.spyOn(ToastService, 'error').mockReturnValue('t'),
    loading: vi.spyOn(ToastService, 'loading').mockReturnValue('t'),
  };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // jsdom drops file names on the way to the mock server: watch the form being built instead
  appended = [];
  // Taken before the spy replaces it; otherwise the mock would call itself.
  const append = FormData.prototype.append;
  vi.spyOn(FormData.prototype, 'append').mockImplementation(function (this: FormData, name: string, value: string | Blob, file?: string) {
    if (value instanceof Blob) appended.push([name, value, file]);
    // The argument count is kept as it was: with a third argument the platform expects a Blob, and
    // a plain string value would throw.
    return file === undefined ? append.call(this, name, value as Blob) : append.call(this, name, value as Blob, file);
  });
  // Only these four are faked, so promises and `Date` run as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
});
afterEach(async () => {
  // the slice outlives the store reset: no note may run on into the next test
  st().voice.closeOverlays();
  // The discarded recorder still has its stop timer waiting; it must fire before real timers
  // return.
  await vi.advanceTimersByTimeAsync(10);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Answers both requests with success and returns a live array that fills with each posted message
 * body.
 */
function answerSends() {
  const messages: unknown[] = [];
  server.use(
    http.post('/api/upload/audio', () => HttpResponse.json({ url: '/uploads/v.webm' })),
    http.post('/api/messages', async ({ request }) => {
      messages.push(await request.json());
      return HttpResponse.json(makeMessage({ id: 900, type: 'voice', text: null, audioUrl: '/uploads/v.webm' }));
    }),
  );
  return messages;
}

async function recordFor(seconds: number) {
  await st().voice.startVoice();
  expect(st().voice.recording).toBe(true);
  // One tick per 1000 ms, so 2 gives a counter of 2; from 30 on the note would send itself.
  await vi.advanceTimersByTimeAsync(seconds * 1000);
}

/** Lets the recorder's stop event and the requests after it finish. */
async function settle(p: Promise<void>) {
  // The clock moves before the await: `p` waits for the recorder's timer, and awaiting it first
  // would hang.
  await vi.advanceTimersByTimeAsync(10);
  await p;
}

describe('voice notes', () => {
  it('a note of 2 seconds is uploaded as voice-{ms}.webm and sent as a voice message', async () => {
    const messages = answerSends();
    await recordFor(2);
    expect(st().voice.seconds).toBe(2);
    await settle(st().voice.stopVoice(true));
    expect(appended).toHaveLength(1);
    const [field, file, name] = appended[0];
    expect(field).toBe('audio');
    expect(name).toMatch(/^voice-\d{13}\.webm$/);
    expect(file.type).toBe('audio/webm');
    expect(file.size).toBeGreaterThan(0);
    expect(messages).toEqual([{ senderId: 'me', receiverId: 'dian', audioUrl: '/uploads/v.webm', type: 'voice' }]);
    // The id 900 comes from the server's reply, so the open chat shows the stored message.
    expect(st().chat.messages.map((m) => m.id)).toEqual([900]);
    expect(toast.loading).toHaveBeenCalledWith('Mengirim pesan suara...', { id: 'voice_send' });
    expect(toast.success).toHaveBeenCalledWith('Suara terkirim!', { id: 'voice_send' });
    expect(mic.track.stop).toHaveBeenCalled();
    expect(st().voice.recording).toBe(false);
  });

  it('a note stopped at 1 second is too short: nothing is uploaded and the microphone is released', async () => {
    const messages = answerSends();
    await recordFor(1);
    // Asks to send, so it is the length check that holds the note back, after the recorder has
    // stopped.
    await settle(st().voice.stopVoice(true));
    expect(toast.error).toHaveBeenCalledWith('Terlalu pendek (min 2s)');
    expect(appended).toEqual([]);
    expect(messages).toEqual([]);
    expect(mic.track.stop).toHaveBeenCalled();
  });

  it('a note still recording at 30 seconds is sent by itself, and the counter stops there', async () => {
    const messages = answerSends();
    // One second below the limit, nothing may have been sent yet.
    await recordFor(29);
    expect(messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // The 30th tick has called stop; this lets the recorder hand over its chunks.
    await vi.advanceTimersByTimeAsync(10);
    // The tick does not hand back the promise of the send, so the test polls for the post.
    await vi.waitFor(() => expect(messages).toHaveLength(1));
    expect(st().voice).toMatchObject({ recording: false, seconds: 30 });
    // Five more seconds would read 35 if the interval were still running.
    await vi.advanceTimersByTimeAsync(5000);
    expect(st().voice.seconds).toBe(30);
    expect(messages).toHaveLength(1);
  });

  it('"Batal" discards the note without a toast and releases the microphone; a second stop does nothing', async () => {
    const messages = answerSends();
    await recordFor(5);
    await settle(st().voice.stopVoice(false));
    // Asks to send, yet finds no session, so the discarded note stays discarded.
    await settle(st().voice.stopVoice(true));
    expect(mic.track.stop).toHaveBeenCalledTimes(1);
    expect(messages).toEqual([]);
    expect(toast.error).not.toHaveBeenCalled();
    expect(toast.success).not.toHaveBeenCalled();
    expect(st().voice.recording).toBe(false);
  });

  it('a denied microphone shows its toast and no recording bar', async () => {
    getUserMedia.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    await st().voice.startVoice();
    expect(toast.error).toHaveBeenCalledWith('Izin mikropon ditolak');
    expect(st().voice.recording).toBe(false);
    // Three seconds without a tick show that no interval was set.
    await vi.advanceTimersByTimeAsync(3000);
    expect(st().voice.seconds).toBe(0);
  });

  it('a recorder that cannot start still releases the microphone', async () => {
    vi.stubGlobal(
      'MediaRecorder',
      class extends FakeRecorder {
        /**
         * Throws after the microphone was granted, so the recorder module must release the stream
         * before passing the error on. The slice then shows the same toast as for a refusal.
         */
        start(): void {
          throw new Error('NotSupportedError');
        }
      },
    );
    await st().voice.startVoice();
    expect(toast.error).toHaveBeenCalledWith('Izin mikropon ditolak');
    expect(mic.track.stop).toHaveBeenCalled();
  });

  // Without webm/opus support `mimeType` is left out altogether, while the speech bit rate stays.
  it.each([
    [true, { mimeType: VOICE_MIME, audioBitsPerSecond: 24_000 }],
    [false, { audioBitsPerSecond: 24_000 }],
  ])('webm/opus supported %s: the recorder is asked for %j', async (supported, options) => {
    FakeRecorder.supported = supported;
    await st().voice.startVoice();
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true, video: false });
    expect(FakeRecorder.last?.options).toEqual(options);
  });

  it('a tab change while recording discards the note, and a microphone granted after leaving is released', async () => {
    const messages = answerSends();
    await recordFor(4);
    // Returns nothing to await, so the clock is moved to let the discard finish.
    st().voice.closeOverlays();
    await vi.advanceTimersByTimeAsync(10);
    expect(st().voice.recording).toBe(false);
    expect(mic.track.stop).toHaveBeenCalledTimes(1);

    let grant!: (s: MediaStream) => void;
    // A second microphone with its own track keeps its stop calls apart from the first one's.
    const late = fakeMicrophone();
    // Keeps the permission request open until the test calls `grant`.
    getUserMedia.mockImplementation(() => new Promise((resolve) => (grant = resolve)));
    const starting = st().voice.startVoice();
    // Lets the start reach `getUserMedia`, so that `grant` is assigned before it is used.
    await vi.advanceTimersByTimeAsync(0);
    st().voice.closeOverlays();
    // The grant arrives after the generation was raised, so the start drops the recording instead
    // of opening a session.
    grant(late.stream);
    await starting;
    // The start does not wait for that release, which needs the recorder's stop timer.
    await vi.advanceTimersByTimeAsync(10);
    expect(late.track.stop).toHaveBeenCalled();
    expect(st().voice.recording).toBe(false);
    expect(messages).toEqual([]);
  });

  // The last column is the number of messages posted: 0 in both rows, because without a stored
  // file there is nothing to refer to.
  it.each([
    ['an upload without url', () => HttpResponse.json({ error: 'x' }), 0],
    ['a network failure of the upload', () => HttpResponse.error(), 0],
  ])('%s ends in "Gagal mengirim suara"', async (_n, upload, count) => {
    const messages: unknown[] = [];
    server.use(
      http.post('/api/upload/audio', upload),
      http.post('/api/messages', () => {
        messages.push(1);
        return HttpResponse.json({});
      }),
    );
    await recordFor(3);
    await settle(st().voice.stopVoice(true));
    expect(messages).toHaveLength(count);
    expect(toast.error).toHaveBeenCalledWith('Gagal mengirim suara', { id: 'voice_send' });
    expect(st().chat.messages).toEqual([]);
  });

  // Here the upload succeeds and only the message is refused, which must end in the same toast.
  it('a refused voice message ends in "Gagal mengirim suara"', async () => {
    server.use(
      http.post('/api/upload/audio', () => HttpResponse.json({ url: '/uploads/v.webm' })),
      http.post('/api/messages', () => HttpResponse.json({ error: 'blocked' }, { status: 403 })),
    );
    await recordFor(3);
    await settle(st().voice.stopVoice(true));
    expect(toast.error).toHaveBeenCalledWith('Gagal mengirim suara', { id: 'voice_send' });
  });
});

describe('voice playback addresses', () => {
  beforeEach(() => {
    // Adds a missing leading slash, so the null expected for `uploads/a.webm` has to come from
    // `playableAudio` itself.
    window.__RESOLVE_URL__ = (a: string) => `https://api.test${a.startsWith('/') ? a : `/${a}`}`;
  });
  afterEach(() => {
    delete window.__RESOLVE_URL__;
  });

  // Surrounding spaces are trimmed. Other schemes, paths outside `/uploads/` and steps up a folder
  // give null, also when the dots are written as `%2E%2E`.
  it.each([
    ['/uploads/a.webm', 'https://api.test/uploads/a.webm'],
    [' /uploads/a.webm ', 'https://api.test/uploads/a.webm'],
    ['javascript:alert(1)', null],
    ['data:audio/webm;base64,AAAA', null],
    ['blob:https://x.test/1', null],
    ['/api/log', null],
    ['/uploads/../api/admin', null],
    ['/uploads/%2E%2E/x', null],
    ['uploads/a.webm', null],
    ['', null],
    [null, null],
  ])('%j plays from %j', (address, expected) => {
    expect(playableAudio(address)).toBe(expected);
  });

  it('an http(s) address goes through the resolver too', () => {
    // Replaces the group's resolver with one that marks its input, which shows that the full
    // address is passed on unchanged.
    window.__RESOLVE_URL__ = (a: string) => `resolved:${a}`;
    expect(playableAudio('https://cdn.test/v.ogg')).toBe('resolved:https://cdn.test/v.ogg');
  });

  // Fractions are cut, not rounded: 3.99 reads 0:03. 75 is one minute and 15 seconds, so 1:15.
  it.each([
    [0, '0:00'],
    [2.6, '0:02'],
    [3.99, '0:03'],
    [30, '0:30'],
    [75, '1:15'],
  ])('%s seconds read %s', (s, text) => expect(clockText(s)).toBe(text));
});
