/*
 * Pins the exact wording of map links, piece by piece and then whole. Coordinates become text,
 * names are percent-encoded, and the last group checks both inside complete geo and web directions
 * addresses. The expected values are full literals, so any change in number format or escaping
 * fails a row.
 */
import { coordinateText, encodeUriComponent, geoUri, webDirectionsUrl } from '../maps-links';

describe('coordinateText', () => {
  // Whole numbers keep a decimal and negative zero its sign, unlike plain String(), which gives
  // "36" for 36 and "0" for -0. Exponents begin below 0.000001, as in JavaScript.
  it.each([
    [-1.28638, '-1.28638'],
    [36.8172, '36.8172'],
    [36, '36.0'],
    [-1, '-1.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [-2.5e-8, '-2.5e-8'],
  ])('%p reads %p', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});

describe('encodeUriComponent', () => {
  it.each([
    ['Blue Pot (Annex)', 'Blue%20Pot%20(Annex)'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['a&b=c/d?#+,', 'a%26b%3Dc%2Fd%3F%23%2B%2C'],
    ['Café', 'Caf%C3%A9'],
    ['€', '%E2%82%AC'],
    ['🍕', '%F0%9F%8D%95'],
    ['\n', '%0A'],
    ['', ''],
    // A lone surrogate cannot be UTF-8; it goes out as U+FFFD instead of throwing.
    ['a\ud800b', 'a%EF%BF%BDb'],
    ['\udc00', '%EF%BF%BD'],
  ])('%p becomes %p', (text, encoded) => {
    expect(encodeUriComponent(text)).toBe(encoded);
  });
});

describe('geoUri and webDirectionsUrl', () => {
  // The name appears only in the geo label; an empty one still leaves its parentheses.
  it.each([
    [
      -1.28638,
      36.8172,
      'Blue Pot (Annex)',
      'geo:-1.28638,36.8172?q=-1.28638,36.8172(Blue%20Pot%20(Annex))',
      '-1.28638,36.8172',
    ],
    [-1, 37, 'Nyama Choma Palace', 'geo:-1.0,37.0?q=-1.0,37.0(Nyama%20Choma%20Palace)', '-1.0,37.0'],
    [-0, 1e-7, 'Mkahawa wa Jüri', 'geo:-0.0,1e-7?q=-0.0,1e-7(Mkahawa%20wa%20J%C3%BCri)', '-0.0,1e-7'],
    [0, 0, '', 'geo:0.0,0.0?q=0.0,0.0()', '0.0,0.0'],
  ])('(%p, %p, %p)', (lat, lng, name, geo, destination) => {
    expect(geoUri(lat, lng, name)).toBe(geo);
    expect(webDirectionsUrl('https://www.google.com', lat, lng)).toBe(
      `https://www.google.com/maps/dir/?api=1&destination=${destination}`,
    );
  });

  it('does not double the slash of a host written with one', () => {
    expect(webDirectionsUrl('https://maps.example/', 1.5, 2.5)).toBe(
      'https://maps.example/maps/dir/?api=1&destination=1.5,2.5',
    );
  });
});
