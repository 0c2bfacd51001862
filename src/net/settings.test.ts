/*
 * Checks readSettings with hand-made environments and page origins, so the results do not depend
 * on the variables of the build that runs the tests.
 */
import { readSettings } from './settings';

describe('settings', () => {
  it('defaults both origins to the page origin and the privileged list to admin', () => {
    const s = readSettings({}, 'https://app.ruvi.test');
    expect(s.ServerOrigin).toBe('https://app.ruvi.test');
    expect(s.AppOrigin).toBe('https://app.ruvi.test');
    expect(s.PrivilegedUserIds).toEqual(['admin']);
    // With no variable set, the version comes from __APP_VERSION__, so this text must match what
    // the test build defines.
    expect(s.AppVersion).toBe('1.9.7');
  });

  it('reads the deployment values, dropping trailing slashes and blanks', () => {
    const s = readSettings(
      {
        VITE_SERVER_ORIGIN: 'https://api.ruvi.test/',
        VITE_APP_ORIGIN: ' https://ruvi.test ',
        VITE_PRIVILEGED_USER_IDS: 'admin, mod ,,ops',
        VITE_GEOCODER_ORIGIN: 'https://geo.test/',
        VITE_SUPPORT_EMAIL: 'help@ruvi.test',
      },
      'https://ignored.test',
    );
    // The list 'admin, mod ,,ops' splits into four parts; each is trimmed and the empty third one
    // dropped.
    expect(s).toMatchObject({
      ServerOrigin: 'https://api.ruvi.test',
      AppOrigin: 'https://ruvi.test',
      PrivilegedUserIds: ['admin', 'mod', 'ops'],
      GeocoderOrigin: 'https://geo.test',
      SupportEmail: 'help@ruvi.test',
    });
    expect(Object.isFrozen(s)).toBe(true);
  });
});
