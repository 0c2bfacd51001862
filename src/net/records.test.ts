/*
 * Tests the readers and writers of the text-encoded record fields, the stand-by own profile and
 * the administrator test. Each case is a direct call with no backend.
 */
import { isAdminId, ownProfilePlaceholder, readHobbies, readPhotos, writePhotos } from './records';
import { settings } from './settings';

describe('gallery text', () => {
  // The rows go from missing text through broken JSON to JSON of the wrong shape; all must give a
  // list, never throw.
  it.each([
    [undefined, []],
    [null, []],
    ['', []],
    ['[]', []],
    ['["/uploads/a.jpg","/uploads/b.jpg"]', ['/uploads/a.jpg', '/uploads/b.jpg']],
    ['not json', []],
    ['{"a":1}', []],
    ['["/a.jpg",3,null]', ['/a.jpg']],
  ])('reads %j as %j', (text, list) => {
    expect(readPhotos(text)).toEqual(list);
  });

  it('writes compact JSON that reads back, quotes escaped', () => {
    const list = ['/uploads/a.jpg?t=1', 'https://x.test/"q".jpg'];
    expect(writePhotos(list)).toBe('["/uploads/a.jpg?t=1","https://x.test/\\"q\\".jpg"]');
    expect(writePhotos([])).toBe('[]');
    // The round trip matters for the second address, whose quotes would end the JSON string early
    // if they were not escaped.
    expect(readPhotos(writePhotos(list))).toEqual(list);
  });
});

describe('records', () => {
  it('holds the placeholder own profile until the real one loads', () => {
    // Compares just the listed fields, so other fields of the placeholder may change without
    // failing here.
    expect(ownProfilePlaceholder()).toMatchObject({
      id: 0,
      userId: '',
      name: 'Memuat…',
      gender: 'male',
      age: 0,
      image: settings.PlaceholderPortrait,
      photos: '[]',
      job: 'Karyawan',
      height: 165,
      education: 'Sarjana',
      isVerified: false,
      verificationStatus: 'none',
    });
  });

  it('splits hobbies at commas and trims them', () => {
    expect(readHobbies(' musik, kopi ,,hiking ')).toEqual(['musik', 'kopi', 'hiking']);
    expect(readHobbies(null)).toEqual([]);
  });

  it.each([
    ['admin', true],
    ['Admin', true],
    ['ADMIN', true],
    [' admin', false],
    ['admin2', false],
    ['', false],
    [null, false],
  ])('administrator test for %j is %s', (id, expected) => {
    expect(isAdminId(id)).toBe(expected);
  });
});
