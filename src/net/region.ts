/*
 * Offers a fixed table of provinces and cities for forms and turns a position into a region
 * written the way that table writes it. reverseGeocode builds the request, fetches the answer and
 * hands its address object to readAddress, which picks the names and strips their official
 * prefixes. matchRegion is a separate step for the caller, replacing names the table knows with
 * the table's own spelling. The table is frozen down to its city lists, and nothing here keeps
 * state between calls.
 */
import { settings } from '@/net/settings';

/** The provinces and cities the client offers, in the order they are listed. */
export const ProvinceTable: ReadonlyArray<{ province: string; cities: readonly string[] }> = Object.freeze(
  [
    { province: 'Aceh', cities: ['Banda Aceh', 'Lhokseumawe', 'Langsa', 'Meulaboh', 'Sabang'] },
    {
      province: 'Sumatera Utara',
      cities: [
        'Medan',
        'Binjai',
        'Pematangsiantar',
        'Tebing Tinggi',
        'Sibolga',
        'Tanjungbalai',
        'Gunungsitoli',
        'Lubuk Pakam',
        'Stabat',
      ],
    },
    {
      province: 'Sumatera Barat',
      cities: ['Padang', 'Payakumbuh', 'Bukittinggi', 'Padang Panjang', 'Pariaman', 'Sawahlunto', 'Solok'],
    },
    { province: 'Riau', cities: ['Pekanbaru', 'Dumai', 'Pangkalan Kerinci', 'Ujung Batu'] },
    { province: 'Kepulauan Riau', cities: ['Batam', 'Tanjung Pinang', 'Tanjung Balai Karimun'] },
    { province: 'Jambi', cities: ['Jambi', 'Sungai Penuh', 'Muara Bulian'] },
    {
      province: 'Sumatera Selatan',
      cities: ['Palembang', 'Lubuklinggau', 'Pagar Alam', 'Prabumulih', 'Baturaja'],
    },
    { province: 'Bangka Belitung', cities: ['Pangkal Pinang', 'Sungailiat', 'Tanjung Pandan'] },
    { province: 'Bengkulu', cities: ['Bengkulu', 'Curup', 'Manna'] },
    { province: 'Lampung', cities: ['Bandar Lampung', 'Metro', 'Bandar Jaya', 'Kalianda'] },
    {
      province: 'DKI Jakarta',
      cities: ['Jakarta Pusat', 'Jakarta Selatan', 'Jakarta Barat', 'Jakarta Utara', 'Jakarta Timur'],
    },
    {
      province: 'Jawa Barat',
      cities: [
        'Bandung',
        'Bekasi',
        'Depok',
        'Bogor',
        'Tasikmalaya',
        'Cimahi',
        'Cirebon',
        'Sukabumi',
        'Banjar',
        'Garut',
        'Ciamis',
        'Cianjur',
        'Karawang',
        'Purwakarta',
        'Subang',
        'Sumedang',
        'Indramayu',
        'Majalengka',
        'Kuningan',
      ],
    },
    {
      province: 'Banten',
      cities: ['Tangerang', 'Tangerang Selatan', 'Serang', 'Cilegon', 'Pandeglang', 'Rangkasbitung'],
    },
    {
      province: 'Jawa Tengah',
      cities: [
        'Semarang',
        'Surakarta (Solo)',
        'Magelang',
        'Tegal',
        'Salatiga',
        'Pekalongan',
        'Banyumas',
        'Cilacap',
        'Purwokerto',
        'Kebumen',
        'Purworejo',
        'Klaten',
        'Boyolali',
        'Sragen',
        'Kudus',
        'Jepara',
        'Demak',
      ],
    },
    { province: 'Papua', cities: ['Jayapura', 'Merauke', 'Timika'] },
    { province: 'Papua Barat', cities: ['Sorong', 'Manokwari'] },
  ].map((p) => Object.freeze({ province: p.province, cities: Object.freeze(p.cities) })),
);

/**
 * A name that begins another sorts first, so "Papua" comes before "Papua Barat".
 */
const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Province names as offered in forms: sorted by character code, not by locale. */
export function provinceNames(): string[] {
  // map returns a new array, which sort may reorder in place; sorting the frozen table itself
  // would throw.
  return ProvinceTable.map((p) => p.province).sort(byCode);
}

/**
 * One shared frozen array, so repeated lookups of unknown provinces return the same reference and
 * no caller can add to it.
 */
const NO_CITIES: readonly string[] = Object.freeze([]);

/** A province's cities in table order; none for a province the table does not know. */
export function citiesOf(province: string): readonly string[] {
  // The match is exact and case-sensitive: "aceh" gives the empty list. matchRegion therefore
  // corrects the province before it asks for cities.
  return ProvinceTable.find((p) => p.province === province)?.cities ?? NO_CITIES;
}

/**
 * A part the address does not supply is an empty string, not undefined; only the district has a
 * fallback, the city.
 */
export interface GeoResult {
  district: string;
  city: string;
  province: string;
}

/** Shortest decimal text that reads back to the same number, never in exponent form. */
function coordinateText(n: number): string {
  // JavaScript switches to exponent form below 0.000001 and from 1e21 upwards, so ordinary
  // coordinates return on the next line and only values very close to zero need the rewriting
  // below.
  const s = String(n);
  if (!/e/i.test(s)) return s;
  const [mantissa, expText] = s.split(/e/i);
  const exp = Number(expText);
  const negative = mantissa.startsWith('-');
  const [intPart, fracPart = ''] = mantissa.replace('-', '').split('.');
  const digits = intPart + fracPart;
  // Where the decimal point falls, counted from the start of digits. For 1.5e-7 the digits are
  // "15" and point is 1 - 7 = -6, so six zeros follow "0." and the result is 0.00000015.
  const point = intPart.length + exp;
  let out: string;
  if (point <= 0) out = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = digits.slice(0, point) + '.' + digits.slice(point);
  return (negative ? '-' : '') + out;
}

type Address = Record<string, unknown>;

/**
 * The order of the keys is the order of preference. Values that are missing, empty or not text are
 * passed over, and '' means no key had any.
 */
function firstText(address: Address, keys: readonly string[]): string {
  for (const key of keys) {
    const v = address[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return '';
}

/**
 * These patterns need white space after the prefix, so "Kota Bandung" becomes "Bandung" while a
 * name such as "Kotabumi" stays whole.
 */
const PROVINCE_PREFIX = /^(?:provinsi|daerah khusus ibukota)\s+/i;
const CITY_PREFIX = /^(?:kota|kabupaten)\s+/i;
const DISTRICT_PREFIX = /^(?:kecamatan|desa|kelurahan)\s+/i;

const CITY_KEYS = ['city', 'town', 'municipality', 'county'] as const;
/**
 * 'municipality' is also among the city keys, so an address with nothing more specific can give
 * the same name for both district and city.
 */
const DISTRICT_KEYS = [
  'village',
  'suburb',
  'city_district',
  'district',
  'municipality',
  'township',
  'neighbourhood',
] as const;

/** Turns the service's address object into a district, city and province. */
function readAddress(address: Address): GeoResult {
  const state = typeof address.state === 'string' ? address.state : '';
  let province = state.replace(PROVINCE_PREFIX, '').trim();
  // Folds each spelling of the capital into the table's name: "Daerah Khusus Ibukota Jakarta"
  // loses its prefix, leaving "Jakarta", and becomes "DKI Jakarta" here.
  if (province.toLowerCase().includes('jakarta')) province = 'DKI Jakarta';
  const city = firstText(address, CITY_KEYS).replace(CITY_PREFIX, '').trim();
  // The fallback is applied after stripping and trimming, so a district that ends up empty also
  // takes the city's name.
  const district = firstText(address, DISTRICT_KEYS).replace(DISTRICT_PREFIX, '').trim() || city;
  return { district, city, province };
}

/** Asks the geocoding service where a position is; never throws, failures give null. */
export async function reverseGeocode(lat: number, lon: number): Promise<GeoResult | null> {
  // accept-language=id asks for Indonesian names, the language of both the prefix patterns and the
  // table.
  const address =
    `${settings.GeocoderOrigin}/reverse?format=json&lat=${coordinateText(lat)}&lon=${coordinateText(lon)}` +
    '&zoom=18&addressdetails=1&accept-language=id';
  try {
    // The service is outside our backend, so this goes straight out rather than through the request routing.
    const res = await fetch(address, { headers: { 'User-Agent': 'DiscoveryApp/1.0' } });
    // A body that is not JSON rejects here and ends in the catch below, like a network failure.
    const data: unknown = await res.json();
    if (!data || typeof data !== 'object') return null;
    const addr = (data as { address?: unknown }).address;
    // Arrays are objects too, hence the extra test. An empty address object passes and gives a
    // result with three empty strings.
    if (!addr || typeof addr !== 'object' || Array.isArray(addr)) return null;
    return readAddress(addr as Address);
  } catch (e) {
    console.error('Geocoding failed', e);
    return null;
  }
}

/** Snaps a geocoding result onto the table's own spelling where it can. */
export function matchRegion(r: GeoResult): GeoResult {
  const lower = r.province.toLowerCase();
  const known = ProvinceTable.find((p) => p.province.toLowerCase() === lower);
  // A province the table does not know is kept as it came, so the result may still hold a name
  // that provinceNames never offers.
  const province = known ? known.province : r.province.includes('Jakarta') ? 'DKI Jakarta' : r.province;
  const cityLower = r.city.toLowerCase();
  // Uses the corrected province, so it must run after the line above: "jawa barat" with "bandung"
  // becomes "Jawa Barat" with "Bandung". Whole names are compared, and a city without a match is
  // kept.
  const city = citiesOf(province).find((c) => c.toLowerCase() === cityLower) ?? r.city;
  return { district: r.district, city, province };
}
