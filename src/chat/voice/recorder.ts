/**
 * Microphone recording, loaded the first time a voice note starts. Every way
 * out of a recording (stopped, failed to start) releases the microphone.
 */

/** What a voice note is labelled with; asked for where the recorder can make it, so the label is true. */
export const VOICE_MIME = 'audio/webm;codecs=opus';

export interface Recording {
  /** Stops the recorder and releases the microphone; resolves with the non-empty chunks, in order. */
  stop: () => Promise<Blob[]>;
}

const release = (stream: MediaStream) => stream.getTracks().forEach((t) => t.stop());

/** Speech stays clear with Opus at 24 kbit/s: a 30-second note is about 90 kB instead of half a megabyte. */
export const VOICE_BITS_PER_SECOND = 24_000;

function recorderOptions(): MediaRecorderOptions {
  const supported = typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(VOICE_MIME);
  // elsewhere the recorder's own default format, still at the speech rate
  return supported
    ? { mimeType: VOICE_MIME, audioBitsPerSecond: VOICE_BITS_PER_SECOND }
    : { audioBitsPerSecond: VOICE_BITS_PER_SECOND };
}

/** Asks for the microphone (audio only) and starts recording. Rejects on a refusal or any failure. */
export async function startRecording(): Promise<Recording> {
  if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
    throw new Error('Recording is not available');
  }
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  const chunks: Blob[] = [];
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream, recorderOptions());
    recorder.addEventListener('dataavailable', (e: BlobEvent) => {
      if (e.data && e.data.size > 0) chunks.push(e.data);
    });
    recorder.start();
  } catch (e) {
    release(stream);
    throw e;
  }
  let stopped: Promise<Blob[]> | null = null;
  return {
    stop: () =>
      (stopped ??= new Promise<Blob[]>((resolve) => {
        const done = () => {
          release(stream);
          resolve(chunks);
        };
        if (recorder.state === 'inactive') return done();
        // the last chunk arrives before 'stop'
        recorder.addEventListener('stop', done, { once: true });
        recorder.addEventListener('error', done, { once: true });
        try {
          recorder.stop();
        } catch {
          done();
        }
      })),
  };
}
