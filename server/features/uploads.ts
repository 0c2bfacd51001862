/*
 * Takes picture and voice uploads from users with a session, stores them in one folder under the
 * data directory and serves that folder at /uploads/. Both POST routes end in receive, which
 * checks the multipart form, the field name and the declared type, reads the file into memory and
 * then lets sniff judge the bytes themselves. The stored extension comes from sniff, not from the
 * client's filename. A picture also gets a JPEG thumbnail when sharp can read it. The folder and
 * the size limit are worked out once, when the routes are registered, and shared by the handlers.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import sharp from 'sharp';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx, FeatureModule } from '../feature';
import { requireSession } from '../guards';

type Kind = 'image' | 'audio';

/**
 * Latin-1 turns each byte into one character, so signatures with bytes above 0x7f, such as
 * \x89PNG, compare byte for byte. A buffer too short for the text gives false.
 */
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
  // Bytes 4 to 7 of a RIFF file hold its length, which varies, so the type is read at offset 8.
  if (at(buf, 0, 'RIFF') && at(buf, 8, 'WEBP')) return { kind: 'image', ext: 'webp' };
  if (at(buf, 0, 'RIFF') && at(buf, 8, 'WAVE')) return { kind: 'audio', ext: 'wav' };
  if (at(buf, 0, 'BM') && buf.length > 26) return { kind: 'image', ext: 'bmp' };
  // An MP4-style file starts with a four-byte box size, then "ftyp", then a four-character brand
  // at 8 to 11. The brand alone separates HEIC, AVIF and M4A; the spaces in "M4A " belong to it.
  // An unlisted or cut-off brand gives null.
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
  // Eleven set bits mark a frame start. The two layer bits then decide: 0xfb & 0x06 is 2, so mp3,
  // while 0xf1 & 0x06 is 0, so aac.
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

export const uploadsFeature: FeatureModule = {
  name: 'uploads',
  migrations: [],
  routes: async (app: FastifyInstance, ctx: Ctx) => {
    const dir = join(ctx.config.dataDir, 'uploads');
    mkdirSync(dir, { recursive: true });
    const limitMb = Math.round(ctx.config.bodyLimit / 1024 / 1024);

    // every .webm among the uploads is a voice note: served as audio, not as the video the type table says
    app.addHook('onSend', async (req, reply, payload) => {
      // The hook also runs for the upload routes, hence the test on the address.
      // /uploads/x.webm?t=1 matches too, and an error reply keeps its own type.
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
      setHeaders: (res) => {
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader('Cache-Control', 'public, max-age=86400');
      },
    });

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
        // Drains the unwanted file, so the rest of the request body does not stay stuck behind it.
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
      // A WAV or MP3 is recognised as audio but still gets 415 here, because it is not among
      // VOICE_FORMATS.
      if (!found || found.kind !== kind || (kind === 'audio' && !VOICE_FORMATS.has(found.ext)))
        return reply.code(415).send({ error: REFUSED[kind] });

      const name = `${Date.now().toString(36)}-${randomBytes(12).toString('hex')}`;
      const file = `${name}.${found.ext}`;
      // The wx flag makes the write fail if the name is already taken, instead of overwriting
      // another upload.
      await writeFile(join(dir, file), buf, { flag: 'wx' });
      const out: { url: string; thumbnail?: string } = { url: `/uploads/${file}` };
      if (kind === 'image') {
        try {
          // Only the first frame is read. rotate() without an angle applies the EXIF orientation
          // before the square crop is cut.
          await sharp(buf, { animated: false, limitInputPixels: 80_000_000 })
            .rotate()
            .resize(300, 300, { fit: 'cover' })
            .jpeg({ quality: 78 })
            .toFile(join(dir, `${name}_thumb.jpg`));
          out.thumbnail = `/uploads/${name}_thumb.jpg`;
        } catch {
          // a format sharp cannot read (or a broken file) still gets its address, just no thumbnail
        }
      }
      return out;
    }

    // multipart bodies: the upload limit, not the JSON one
    const opts = { preHandler: requireSession, bodyLimit: ctx.config.bodyLimit + 64 * 1024 };
    app.post('/api/upload', opts, (req, reply) => receive(req, reply, 'image', 'image'));
    app.post('/api/upload/audio', opts, (req, reply) => receive(req, reply, 'audio', 'audio'));
  },
};
