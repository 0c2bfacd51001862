/*
 * Builds a large JPEG with location and camera details in its EXIF, sets it as the profile photo
 * through the editor, and inspects what the server then hands out. The stored profile record
 * supplies the main and thumbnail addresses, and the remaining widths are derived from the main
 * one by name. The files are fetched with the page's own session and read back with sharp, so the
 * checks cover the served bytes rather than the page.
 */
import sharp from 'sharp';
import { test, expect, signIn } from './support/stack';
import { seat } from './support/seats';

/**
 * A phone-size camera shot (4032x3024 stored sideways, EXIF orientation 6)
 * that carries where it was taken: GPS in EXIF, the camera's serial.
 */
async function cameraShot(): Promise<Buffer> {
  // coarse noise scaled up smoothly: photo-like detail rather than flat colour
  const coarse = await sharp({
    create: { width: 504, height: 378, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 50 } },
  })
    .png()
    .toBuffer();
  return sharp(coarse)
    .resize(4032, 3024, { kernel: 'cubic' })
    .jpeg({ quality: 90 })
    .withExif({
      IFD0: { Make: 'RuviPhone', Model: 'R1' },
      IFD2: { BodySerialNumber: 'RUVI-CAM-0042' },
      IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '6/1 12/1 3456/100', GPSLongitudeRef: 'E', GPSLongitude: '106/1 49/1 1234/100' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

test('a camera shot with its GPS position becomes the profile photo without any of its metadata', async ({ browser }) => {
  test.setTimeout(120_000);
  const me = await seat(browser, { name: 'Gita Foto' });
  const { page } = me;
  await signIn(page, me.userId, me.password);
  await page.getByRole('navigation', { name: 'Navigasi utama' }).getByRole('button', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Edit Profil' }).click();
  const shot = await cameraShot();
  await page.getByTestId('pick-profile').setInputFiles({ name: 'IMG_20270102.jpg', mimeType: 'image/jpeg', buffer: shot });
  await expect(page.getByRole('button', { name: 'Edit Profil' })).toBeVisible({ timeout: 20_000 });

  const profile = await (await page.request.get(`/api/profiles/${me.userId}`)).json();
  const full = String(profile.image).split('?')[0];
  expect(full).toMatch(/-full\.webp$/);
  const hero = page.getByRole('button', { name: 'Lihat foto profil' }).locator('img');
  // the page shows one of the picture's widths
  await expect(hero).toHaveAttribute('src', new RegExp(`${full.replace(/-full\.webp$/, '')}-\\d+\\.webp`), {
    timeout: 20_000,
  });
  // An image that failed to load also counts as complete, so its natural width has to be above 0
  // as well.
  await expect.poll(() => hero.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: '/tmp/ruvi-shots/picture-privacy-profile.png' });

  // For a main address /uploads/a-full.webp this gives a-160.webp, a-480.webp and a-1080.webp
  // beside it, plus the thumbnail without its query.
  const files = [full, ...[160, 480, 1080].map((w) => full.replace('-full.', `-${w}.`)), String(profile.thumbnail).split('?')[0]];
  for (const url of files) {
    const res = await page.request.get(url);
    expect(res.status(), url).toBe(200);
    expect(res.headers()['cache-control'], url).toBe('public, max-age=31536000, immutable');
    const bytes = await res.body();
    const meta = await sharp(bytes).metadata();
    // With the orientation tag gone, the pixels themselves must already be turned; the height
    // check below proves that they are.
    expect([meta.format, meta.exif, meta.xmp, meta.orientation], url).toEqual(['webp', undefined, undefined, undefined]);
    // A raw byte search also finds the serial outside the metadata blocks that sharp reports.
    expect(bytes.includes('RUVI-CAM-0042'), url).toBe(false);
    // upright (portrait) and at most 1600 px on its longest side
    expect(Math.max(meta.width!, meta.height!), url).toBeLessThanOrEqual(1600);
    if (!url.endsWith('-thumb.webp')) expect(meta.height!, url).toBeGreaterThan(meta.width!);
  }
});
