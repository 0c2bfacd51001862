import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx, FeatureModule } from '../../feature';
import { UPLOAD_RATE_WINDOW_MS } from '../../config';
import { requireSession, signedIn } from '../../guards';
import { cleanStoredPictures, pictureFile, renderPicture } from '../../pictures';
import { UPLOAD_CACHE, UPLOAD_POLICY } from '../../upload-headers';
import { sweepUploads } from '../../upload-sweep';
import { usageRepo } from './uploads-repo';

type Kind = 'image' | 'audio';

const at = (buf: Buffer, offset: number, text: string) =>
  buf.length >= offset + text.length && buf.toString('latin1', offset, offset + text.length) === text;

/**
 * The file's kind and extension from its first bytes, or null. SVG is not
 * accepted: served from our own origin it could carry script.
 */
export function sniff(buf: Buffer): { kind: Kind; ext: string } | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return { kind: 'image', ext: 'jpg' };
  if (at(buf, 0, '\x89PNG\r\n\x1a\n')) return { kind: 'image', ext: 'png' };
  if (at(buf, 0, 'GIF87a') || at(buf, 0, 'GIF89a')) return { kind: 'image', ext: 'gif' };
  if (at(buf, 0, 'RIFF') && at(buf, 8, 'WEBP')) return { kind: 'image', ext: 'webp' };
  if (at(buf, 0, 'RIFF') && at(buf, 8, 'WAVE')) return { kind: 'audio', ext: 'wav' };
  if (at(buf, 0, 'BM') && buf.length > 26) return { kind: 'image', ext: 'bmp' };
  if (at(buf, 4, 'ftyp')) {
    const brand = buf.toString('latin1', 8, 12);
    if (/^(heic|heix|hevc|heim|heis|mif1|msf1)$/.test(brand)) return { kind: 'image', ext: 'heic' };
    if (/^avi[fs]$/.test(brand)) return { kind: 'image', ext: 'avif' };
    if (/^(M4A |M4B |mp42|isom|mp41|dash|iso\d)$/.test(brand)) return { kind: 'audio', ext: 'm4a' };
    return null;
  }
  if (buf.length >= 4 && buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3)
    return { kind: 'audio', ext: 'webm' };
  if (at(buf, 0, 'OggS')) return { kind: 'audio', ext: 'ogg' };
  if (at(buf, 0, 'fLaC')) return { kind: 'audio', ext: 'flac' };
  if (at(buf, 0, 'ID3')) return { kind: 'audio', ext: 'mp3' };
  if (buf.length >= 2 && buf[0] === 0xff && (buf[1] & 0xe0) === 0xe0) {
    // MPEG audio frame (mp3) or ADTS (aac)
    return { kind: 'audio', ext: (buf[1] & 0x06) === 0 ? 'aac' : 'mp3' };
  }
  return null;
}

/** Voice notes as browsers record them: WebM (Chromium, Firefox), Ogg (Firefox), MP4 (Safari). */
export const VOICE_FORMATS: ReadonlySet<string> = new Set(['webm', 'ogg', 'm4a']);

const REFUSED: Record<Kind, string> = {
  image: 'Hanya file gambar yang diizinkan',
  audio: 'Hanya file audio yang diizinkan',
};

const JAKARTA_OFFSET_MS = 7 * 3_600_000;
const DAY_MS = 86_400_000;
/** The calendar day in Jakarta, as YYYY-MM-DD. */
const dayOf = (now: number) => new Date(now + JAKARTA_OFFSET_MS).toISOString().slice(0, 10);
/** Seconds until the next day begins in Jakarta. */
const secondsToNextDay = (now: number) => Math.ceil((DAY_MS - ((now + JAKARTA_OFFSET_MS) % DAY_MS)) / 1000);

export const UPLOADS_TOO_OFTEN = (minutes: number) => `Terlalu banyak unggahan. Coba lagi dalam ${minutes} menit.`;
export const UPLOADS_OVER_QUOTA = (mb: number) => `Batas unggahan harian (${mb} MB) sudah tercapai. Coba lagi besok.`;

export const uploadsFeature: FeatureModule = {
  name: 'uploads',
  routes: async (app: FastifyInstance, ctx: Ctx) => {
    // UPLOAD_DIR: one folder every node stores in and serves from
    const dir = ctx.config.uploadDir;
    mkdirSync(dir, { recursive: true });
    const limitMb = Math.round(ctx.config.bodyLimit / 1024 / 1024);
    const quotaMb = Math.round(ctx.config.uploadDailyBytes / 1024 / 1024);
    const usage = usageRepo(ctx.db);

    // every .webm among the uploads is a voice note: served as audio, not as the video the type table says
    app.addHook('onSend', async (req, reply, payload) => {
      if (reply.statusCode < 300 && /^\/uploads\/[^?#]+\.webm(?:[?#]|$)/i.test(req.url))
        void reply.header('content-type', 'audio/webm');
      return payload;
    });

    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/uploads/',
      list: false,
      index: false,
      dotfiles: 'deny',
      decorateReply: false,
      // its own header (max-age from its maxAge option) would replace the one set below
      cacheControl: false,
      setHeaders: (res) => {
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader('Cache-Control', UPLOAD_CACHE);
        res.setHeader('Content-Security-Policy', UPLOAD_POLICY);
      },
    });

    const rateOptions = {
      // its own counters in Redis, apart from every other limit's (read by the Redis store)
      limit: 'uploadPerUser',
      max: ctx.config.uploadRatePerUser,
      timeWindow: UPLOAD_RATE_WINDOW_MS,
      keyGenerator: (req: FastifyRequest) => signedIn(req).toLowerCase(),
    };
    const rate = app.createRateLimit(rateOptions);
    /** Refuses an upload over the user's rate or daily quota before its body is read. */
    async function limits(req: FastifyRequest, reply: FastifyReply) {
      const r = await rate(req);
      if (!r.isAllowed && r.isExceeded)
        return reply
          .code(429)
          .header('retry-after', r.ttlInSeconds)
          .send({ error: UPLOADS_TOO_OFTEN(Math.max(1, Math.ceil(r.ttlInSeconds / 60))) });
      const now = Date.now();
      if ((await usage.used(signedIn(req), dayOf(now))) >= ctx.config.uploadDailyBytes) return overQuota(reply, now);
    }
    const overQuota = (reply: FastifyReply, now: number) =>
      reply.code(429).header('retry-after', secondsToNextDay(now)).send({ error: UPLOADS_OVER_QUOTA(quotaMb) });

    /** Writes all files or none. */
    async function store(files: Array<{ file: string; bytes: Buffer }>) {
      const written: string[] = [];
      try {
        for (const { file, bytes } of files) {
          await writeFile(join(dir, file), bytes, { flag: 'wx' });
          written.push(file);
        }
      } catch (e) {
        await Promise.all(written.map((f) => unlink(join(dir, f)).catch(() => {})));
        throw e;
      }
    }

    async function receive(req: FastifyRequest, reply: FastifyReply, field: string, kind: Kind) {
      if (!req.isMultipart())
        return reply.code(400).send({ error: 'Kirim file sebagai multipart/form-data' });
      let part;
      try {
        part = await req.file();
      } catch {
        return reply.code(400).send({ error: 'Unggahan tidak terbaca' });
      }
      if (!part || part.fieldname !== field) {
        part?.file.resume();
        return reply.code(400).send({ error: `Tidak ada file "${field}"` });
      }
      if (!part.mimetype.toLowerCase().startsWith(`${kind}/`)) {
        part.file.resume();
        return reply.code(415).send({ error: REFUSED[kind] });
      }
      let buf: Buffer;
      try {
        buf = await part.toBuffer();
      } catch (e) {
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          return reply.code(413).send({ error: `File terlalu besar (maksimal ${limitMb} MB)` });
        return reply.code(400).send({ error: 'Unggahan tidak terbaca' });
      }
      // the size limit can strike after the last chunk was handed over: the cut file is refused all the same
      if (part.file.truncated)
        return reply.code(413).send({ error: `File terlalu besar (maksimal ${limitMb} MB)` });
      if (!buf.length) return reply.code(400).send({ error: 'File kosong' });
      const found = sniff(buf);
      if (!found || found.kind !== kind || (kind === 'audio' && !VOICE_FORMATS.has(found.ext)))
        return reply.code(415).send({ error: REFUSED[kind] });

      const name = `${Date.now().toString(36)}-${randomBytes(12).toString('hex')}`;
      let files: Array<{ file: string; bytes: Buffer }>;
      if (kind === 'image') {
        // the picture as decoded and written anew; the bytes as sent are never stored
        const rendered = await renderPicture(buf, found.ext);
        if (!Array.isArray(rendered)) return reply.code(rendered.status).send({ error: rendered.error });
        files = rendered.map(({ suffix, bytes }) => ({ file: pictureFile(name, suffix), bytes }));
      } else {
        files = [{ file: `${name}.${found.ext}`, bytes: buf }];
      }

      const userId = signedIn(req);
      const now = Date.now();
      const bytes = files.reduce((n, f) => n + f.bytes.length, 0);
      if ((await usage.used(userId, dayOf(now))) + bytes > ctx.config.uploadDailyBytes) return overQuota(reply, now);
      await store(files);
      await usage.add(userId, dayOf(now), bytes);
      if (kind === 'audio') return { url: `/uploads/${files[0].file}` };
      return { url: `/uploads/${pictureFile(name, 'full')}`, thumbnail: `/uploads/${pictureFile(name, 'thumb')}` };
    }

    // multipart bodies: the upload limit, not the JSON one
    const opts = { preHandler: [requireSession, limits], bodyLimit: ctx.config.bodyLimit + 64 * 1024 };
    app.post('/api/upload', opts, (req, reply) => receive(req, reply, 'image', 'image'));
    app.post('/api/upload/audio', opts, (req, reply) => receive(req, reply, 'audio', 'audio'));

    // older uploads still carrying camera metadata are cleaned once the backend is up
    void cleanStoredPictures(dir)
      .then((cleaned) => cleaned.length && app.log.info({ cleaned: cleaned.length }, 'older pictures cleaned'))
      .catch(() => {});

    if (ctx.config.uploadSweepMs > 0) {
      let closing = false;
      const period = ctx.config.uploadSweepMs;
      const round = async () => {
        const removed = await sweepUploads(ctx.db, dir, ctx.config.uploadGraceMs);
        await usage.forgetBefore(dayOf(Date.now() - DAY_MS));
        if (removed.length) app.log.info({ removed: removed.length }, 'upload sweep');
      };
      // one node of many sweeps a round: its claim lapses a little before the next round is due
      const sweep = () => app.runOnce('upload-sweep', period * 0.9, round);
      // a round cut short by the shutdown is no error
      const run = () =>
        void sweep().catch((e: unknown) => {
          if (!closing) app.log.error(e);
        });
      // a first round soon after start, then at the set period
      const first = setTimeout(run, Math.min(period, 60_000));
      const every = setInterval(run, period);
      first.unref();
      every.unref();
      app.addHook('onClose', async () => {
        closing = true;
        clearTimeout(first);
        clearInterval(every);
      });
    }
  },
};
