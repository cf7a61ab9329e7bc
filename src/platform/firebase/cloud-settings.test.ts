/*
 * Checks how build variables become the Firebase options and the optional pair of emulator
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { parseEmulators, readCloudSettings } from './cloud-settings';

describe('cloud settings', () => {
  // Position decides the role: the first address is Firestore's, the second the sign-in
  // emulator's. Spaces around values are trimmed, so ' key ' gives 'key'.
  it('reads the app options, leaving out empty ones, and the emulators in their order', () => {
    expect(
      readCloudSettings({
        VITE_FIREBASE_API_KEY: ' key ',
        VITE_FIREBASE_PROJECT_ID: 'demo-pantrova',
        VITE_FIREBASE_APP_ID: '',
        VITE_FIREBASE_EMULATORS: '127.0.0.1:8080, localhost:9099',
        VITE_AD_UNIT_ID: 'not a Firebase option',
      }),
    ).toEqual({
      app: { apiKey: 'key', projectId: 'demo-pantrova' },
      emulators: { firestore: '127.0.0.1:8080', auth: 'localhost:9099' },
    });
  });

  it.each([undefined, '', '  '])('talks to the real project when the emulators are %j', (value) => {
    expect(parseEmulators(value)).toBeNull();
  });

  // In turn: one address only, a second without a port, three addresses, and one with a scheme.
  it.each(['127.0.0.1:8080', '127.0.0.1:8080,127.0.0.1', 'a:1,b:2,c:3', 'http://a:1,b:2'])(
    'refuses the emulator setting %j',
    (value) => {
      expect(() => parseEmulators(value)).toThrow(/VITE_FIREBASE_EMULATORS/);
    },
  );
});
