/*
 * Tests the province table, the reading of a reverse-geocoding reply, and the fitting of such a
 * result to the table's spelling. Geocoder requests are answered by msw handlers, which a test
 * registers before it calls `reverseGeocode`. Address rows go through `readAddress` and coordinate
 * rows through `coordinatesSent`, while the table lookups and `matchRegion` are called directly.
 */
import { http, HttpResponse } from 'msw';
import { mockServer } from '@/test/msw';
import { settings } from '@/net/settings';
import { citiesOf, matchRegion, ProvinceTable, provinceNames, reverseGeocode } from './region';

const server = mockServer();

/**
 * Carries no query, since msw matches on the path alone; one handler therefore answers whatever
 * parameters are sent.
 */
const reverse = `${settings.GeocoderOrigin}/reverse`;

/** What reverseGeocode makes of a given `address` object from the service. */
async function readAddress(address: Record<string, string>) {
  server.use(http.get(reverse, () => HttpResponse.json({ address })));
  const r = await reverseGeocode(-6.2, 106.8);
  // A failed lookup resolves to null, so this stops the row with a clear message and narrows the
  // type for the callers.
  if (!r) throw new Error('no result');
  return r;
}

/** The lat and lon texts that reverseGeocode puts into its request. */
async function coordinatesSent(lat: number, lon: number) {
  // A starting value without parameters: if no request arrives, both results are null and the
  // comparison fails.
  let url = new URL('http://x');
  server.use(
    http.get(reverse, ({ request }) => {
      url = new URL(request.url);
      // An empty address is enough, as only the request is examined.
      return HttpResponse.json({ address: {} });
    }),
  );
  await reverseGeocode(lat, lon);
  return [url.searchParams.get('lat'), url.searchParams.get('lon')];
}

describe('province table', () => {
  it('holds 16 provinces with 98 cities and offers provinces by character code', () => {
    expect(ProvinceTable).toHaveLength(16);
    // Pins the total over all provinces, so adding or removing a city means changing this number
    // too.
    expect(ProvinceTable.reduce((n, p) => n + p.cities.length, 0)).toBe(98);
    expect(ProvinceTable[0].province).toBe('Aceh');
    expect(ProvinceTable[1].province).toBe('Sumatera Utara');
    expect(ProvinceTable[15].province).toBe('Papua Barat');
    // The table itself begins Aceh, Sumatera Utara, so this list shows that the names are sorted
    // and not given in table order. A name that begins another comes first: Papua before Papua
    // Barat.
    expect(provinceNames()).toEqual([
      'Aceh',
      'Bangka Belitung',
      'Banten',
      'Bengkulu',
      'DKI Jakarta',
      'Jambi',
      'Jawa Barat',
      'Jawa Tengah',
      'Kepulauan Riau',
      'Lampung',
      'Papua',
      'Papua Barat',
      'Riau',
      'Sumatera Barat',
      'Sumatera Selatan',
      'Sumatera Utara',
    ]);
  });

  it('gives cities in table order and none for an unknown province', () => {
    expect(citiesOf('Jawa Tengah').slice(0, 3)).toEqual(['Semarang', 'Surakarta (Solo)', 'Magelang']);
    expect(citiesOf('Papua Barat')).toEqual(['Sorong', 'Manokwari']);
    // The lookup is exact: a known province in lower case finds nothing, just like a name absent
    // from the table. Correct the spelling with `matchRegion` first.
    expect(citiesOf('jawa barat')).toEqual([]);
    expect(citiesOf('Bali')).toEqual([]);
  });
});

describe('reading the address', () => {
  // The prefix is tested before the text is trimmed: 'PROVINSI  Banten ' loses prefix and blanks,
  // while ' Provinsi Bali' starts with a blank and so keeps the word. Jakarta is found here in any
  // letter case, unlike in `matchRegion`.
  it.each([
    [
      'Jakarta special region',
      { state: 'Daerah Khusus Ibukota Jakarta', city: 'Jakarta Selatan' },
      'DKI Jakarta',
    ],
    ['Provinsi prefix', { state: 'Provinsi Jawa Barat' }, 'Jawa Barat'],
    ['prefix in any case', { state: 'PROVINSI  Banten ' }, 'Banten'],
    ['no prefix', { state: 'Jawa Tengah' }, 'Jawa Tengah'],
    ['jakarta anywhere', { state: 'Special Region of jakarta' }, 'DKI Jakarta'],
    ['prefix without a space is kept', { state: 'ProvinsiX' }, 'ProvinsiX'],
    ['prefix not at the very start', { state: ' Provinsi Bali' }, 'Provinsi Bali'],
    ['one prefix at most', { state: 'Provinsi Provinsi Bali' }, 'Provinsi Bali'],
    ['missing state', {}, ''],
  ])('province: %s', async (_name, address, province) => {
    expect((await readAddress(address)).province).toBe(province);
  });

  // The first key with a non-empty value wins, so a reordering of the keys shows up in the rows
  // that supply two of them. The prefix comes off after the choice: 'Kota Cimahi' from `town`
  // gives Cimahi once the empty `city` is skipped.
  it.each([
    ['Kota prefix on city', { city: 'Kota Bandung' }, 'Bandung'],
    ['Kabupaten on county when nothing earlier', { county: 'Kabupaten Bogor' }, 'Bogor'],
    ['city before town', { city: 'Depok', town: 'Cimanggis' }, 'Depok'],
    ['empty city skipped', { city: '', town: 'Kota Cimahi' }, 'Cimahi'],
    ['municipality before county', { municipality: 'Garut', county: 'Kabupaten Garut' }, 'Garut'],
    ['kota in lower case', { city: 'kota Tegal' }, 'Tegal'],
    ['no city keys', { village: 'Sukamaju' }, ''],
  ])('city: %s', async (_name, address, city) => {
    expect((await readAddress(address)).city).toBe(city);
  });

  // The city stands in when no district is left. That is judged after the prefix is removed: 'Desa
  // ' is not empty itself but strips to nothing, so the result is Sumedang.
  it.each([
    ['Desa prefix on village', { village: 'Desa Sukamaju', city: 'Bogor' }, 'Sukamaju'],
    ['Kelurahan prefix', { suburb: 'Kelurahan Menteng', city: 'Jakarta Pusat' }, 'Menteng'],
    ['Kecamatan prefix', { city_district: 'KECAMATAN Coblong', city: 'Bandung' }, 'Coblong'],
    ['village before suburb', { village: 'Cibeunying', suburb: 'Dago' }, 'Cibeunying'],
    ['falls through to neighbourhood', { neighbourhood: 'RW 05', town: 'Garut' }, 'RW 05'],
    ['municipality counts as district too', { municipality: 'Kecamatan Lembang' }, 'Lembang'],
    ['no district keys gives the city', { city: 'Kota Bandung' }, 'Bandung'],
    ['prefix only leaves the city', { village: 'Desa  ', city: 'Sumedang' }, 'Sumedang'],
  ])('district: %s', async (_name, address, district) => {
    expect((await readAddress(address)).district).toBe(district);
  });
});

describe('reverseGeocode', () => {
  it('asks with the exact query and header and reads the address', async () => {
    let url = '';
    let agent: string | null = null;
    server.use(
      http.get(reverse, ({ request }) => {
        url = request.url;
        agent = request.headers.get('User-Agent');
        return HttpResponse.json({
          display_name: 'x',
          address: { state: 'Provinsi Jawa Barat', city: 'Kota Bandung', village: 'Desa Sukamaju' },
        });
      }),
    );
    await expect(reverseGeocode(-6.9175, 107.6191)).resolves.toEqual({
      district: 'Sukamaju',
      city: 'Bandung',
      province: 'Jawa Barat',
    });
    // Compares the whole address as text, so the order of the parameters counts as well as their
    // values.
    expect(url).toBe(
      `${settings.GeocoderOrigin}/reverse?format=json&lat=-6.9175&lon=107.6191&zoom=18&addressdetails=1&accept-language=id`,
    );
    expect(agent).toBe('DiscoveryApp/1.0');
  });

  it('reads the body whatever the status', async () => {
    server.use(http.get(reverse, () => HttpResponse.json({ address: { state: 'Riau' } }, { status: 500 })));
    // With neither district nor city keys, the district falls back to a city that is itself empty,
    // hence two empty texts and not null.
    await expect(reverseGeocode(0.5, 101.4)).resolves.toEqual({ district: '', city: '', province: 'Riau' });
  });

  // Missing data, unparsable text and a rejected fetch all end in the same null, so callers need a
  // null check and no catch.
  it.each([
    ['a reply without address', () => HttpResponse.json({ error: 'Unable to geocode' })],
    [
      'a reply that is not JSON',
      () => new HttpResponse('<html>busy</html>', { headers: { 'Content-Type': 'text/html' } }),
    ],
    ['a network failure', () => HttpResponse.error()],
  ])('gives null for %s', async (_name, answer) => {
    server.use(http.get(reverse, answer));
    // Keeps the expected failure output out of the test log.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(reverseGeocode(-6.2, 106.8)).resolves.toBeNull();
    err.mockRestore();
  });

  it('writes the failure line when the request fails', async () => {
    server.use(http.get(reverse, () => HttpResponse.error()));
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await reverseGeocode(-6.2, 106.8);
    // The first argument is fixed text; the second only has to be something other than null or
    // undefined.
    expect(err).toHaveBeenCalledWith('Geocoding failed', expect.anything());
    err.mockRestore();
  });
});

describe('coordinate text', () => {
  // Plain number-to-string conversion turns 1e-7 into '1e-7'; the request must carry '0.0000001'
  // instead. The 0.1 + 0.2 row shows that no digits are rounded away.
  it.each([
    [-6.2, '-6.2'],
    [106.816666, '106.816666'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [0, '0'],
    [120, '120'],
  ])('%s is written as %s', async (n, text) => {
    expect(await coordinatesSent(n, n)).toEqual([text, text]);
    // Checks the row itself: the decimal text must parse back to exactly the same number.
    expect(Number(text)).toBe(n);
  });
});

describe('matchRegion', () => {
  // The province is settled first, and the city is then looked up among that province's cities
  // only, ignoring case. 'Greater Jakarta' becomes DKI Jakarta, which lets 'jakarta pusat' take
  // the table spelling; 'semarang' under Jawa Barat stays as it came. The district passes through
  // in each row.
  it.each([
    [
      'lower-case province takes the table spelling',
      { district: 'Coblong', city: 'bandung', province: 'jawa barat' },
      { district: 'Coblong', city: 'Bandung', province: 'Jawa Barat' },
    ],
    [
      'a city outside the province list goes on unchanged',
      { district: 'Ubud', city: 'Gianyar', province: 'Jawa Barat' },
      { district: 'Ubud', city: 'Gianyar', province: 'Jawa Barat' },
    ],
    [
      'a city of another province is not matched',
      { district: 'X', city: 'semarang', province: 'Jawa Barat' },
      { district: 'X', city: 'semarang', province: 'Jawa Barat' },
    ],
    [
      'Jakarta inside another name',
      { district: 'Menteng', city: 'jakarta pusat', province: 'Greater Jakarta' },
      { district: 'Menteng', city: 'Jakarta Pusat', province: 'DKI Jakarta' },
    ],
    [
      'the Jakarta test is case-sensitive',
      { district: 'a', city: 'b', province: 'greater jakarta' },
      { district: 'a', city: 'b', province: 'greater jakarta' },
    ],
    [
      'unknown province: city unchanged even if it names a table city',
      { district: 'Kuta', city: 'bandung', province: 'Bali' },
      { district: 'Kuta', city: 'bandung', province: 'Bali' },
    ],
  ])('%s', (_name, input, output) => {
    expect(matchRegion(input)).toEqual(output);
  });
});
