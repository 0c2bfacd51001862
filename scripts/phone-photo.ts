/**
 * A stand-in for a phone camera shot: 4032x3024 unless told, made of noise at
 * several scales (sky, shapes, texture, sensor grain), so that encoders work
 * on photo-like detail rather than flat colour. Deterministic for a seed.
 */
import sharp from 'sharp';

function random(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) % 65536) / 65536;
  };
}

/** One octave: noise drawn at a coarse size and scaled up smoothly to the full size. */
async function octave(rand: () => number, w: number, h: number, cell: number): Promise<Buffer> {
  const cw = Math.max(2, Math.round(w / cell));
  const ch = Math.max(2, Math.round(h / cell));
  const raw = Buffer.alloc(cw * ch * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = Math.floor(rand() * 256);
  return sharp(raw, { raw: { width: cw, height: ch, channels: 3 } })
    .resize(w, h, { kernel: cell > 1 ? 'cubic' : 'nearest', fit: 'fill' })
    .raw()
    .toBuffer();
}

/** Raw RGB pixels of the stand-in photo. */
export async function phonePhotoPixels(width = 4032, height = 3024, seed = 7): Promise<Buffer> {
  const rand = random(seed);
  const layers: Array<[number, number]> = [
    [width / 6, 0.55], // large shapes
    [width / 40, 0.25], // objects
    [width / 250, 0.12], // texture
    [1, 0.06], // sensor grain
  ];
  const octaves = await Promise.all(layers.map(([cell]) => octave(rand, width, height, cell)));
  const out = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    const t = y / height;
    // a sky above, ground below
    const base = [120 + 60 * (1 - t), 140 + 30 * (1 - t), 200 - 130 * t];
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) {
        let v = 0;
        for (let k = 0; k < layers.length; k++) v += (octaves[k][i + c] - 128) * layers[k][1];
        out[i + c] = Math.max(0, Math.min(255, Math.round(base[c] + v * 1.6)));
      }
    }
  }
  return out;
}

/** The stand-in photo as a camera writes it: JPEG at high quality. */
export async function phonePhotoJpeg(width = 4032, height = 3024, seed = 7): Promise<Buffer> {
  const raw = await phonePhotoPixels(width, height, seed);
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}
