/*
 * Checks how the configured content server address is normalised: none becomes the empty string,
 * an accepted one ends in a slash, and a refused one throws with its reason.
 */
import { describe, expect, it } from 'vitest';

import { checkContentServerRoot } from '../content-server-root.mjs';

describe('checkContentServerRoot', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['https://content.kolvaart.nl', 'https://content.kolvaart.nl/'],
    ['https://content.kolvaart.nl/app/', 'https://content.kolvaart.nl/app/'],
    ['http://localhost:8100', 'http://localhost:8100/'],
    ['http://127.0.0.1:8100/', 'http://127.0.0.1:8100/'],
    ['http://[::1]:8100/', 'http://[::1]:8100/'],
  ])('accepts %s as %s', (given, expected) => {
    expect(checkContentServerRoot(given)).toBe(expected);
  });

  // Plain http passes above for loopback hosts; an address in a private network is refused like a
  // public name.
  it.each([
    ['http://content.kolvaart.nl/', /https:/],
    ['http://192.168.1.5/', /https:/],
    ['ftp://localhost/', /https:/],
    ['content.kolvaart.nl', /not an address/],
    ['https://content.kolvaart.nl/?x=1', /without a query/],
  ])('refuses %s', (given, message) => {
    expect(() => checkContentServerRoot(given)).toThrow(message);
  });
});
