/*
 * Checks the two text parsers behind the Firebase settings: a good text gives an object, and a bad
 * one throws a message that names the problem.
 */
import { describe, expect, it } from 'vitest';
import { parseEmulatorHosts, parseFirebaseConfig } from './settings';

describe('firebase settings', () => {
  it('reads the console snippet as JSON', () => {
    const text = '{"apiKey":"k","projectId":"p","appId":"1:1:web:1","authDomain":"p.firebaseapp.com"}';
    expect(parseFirebaseConfig(text)).toMatchObject({ apiKey: 'k', projectId: 'p', authDomain: 'p.firebaseapp.com' });
  });

  it.each([
    [undefined, /is not set/],
    ['  ', /is not set/],
    ["{apiKey: 'k'}", /not valid JSON/],
    ['[1]', /must be a JSON object/],
    ['{"apiKey":"k","projectId":""}', /lacks projectId, appId/],
  ])('refuses %j with a message saying what to set', (text, message) => {
    // The last row lacks two keys in different ways, one empty and one absent, and expects both in
    // one message.
    expect(() => parseFirebaseConfig(text)).toThrow(message);
  });

  it('reads the emulator hosts and refuses unknown names and bad hosts', () => {
    // The space after the comma is trimmed away. Unset text gives an empty object, not an error.
    expect(parseEmulatorHosts('firestore=127.0.0.1:8085, auth=localhost:9099')).toEqual({
      firestore: '127.0.0.1:8085',
      auth: 'localhost:9099',
    });
    expect(parseEmulatorHosts(undefined)).toEqual({});
    expect(() => parseEmulatorHosts('storage=127.0.0.1:9199')).toThrow(/unknown emulator/);
    expect(() => parseEmulatorHosts('auth=127.0.0.1')).toThrow(/host:port/);
  });
});
