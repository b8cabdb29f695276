// The two addresses handed to a maps app. Pure: runs in plain Node and is tested by a table.

/**
 * A coordinate as the shortest decimal that reads back as the same double, always with a
 * fractional part ("36.0", "-0.0") and in exponent form below 1e-6 ("1e-7"). JavaScript's own
 * number-to-text already gives the shortest round-trip digits and the exponent form; only the
 * ".0" of whole numbers and the sign of negative zero need adding.
 */
export function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

// RFC 2396 unreserved marks; letters and digits are kept too.
const KEPT = /^[A-Za-z0-9\-_.!~*'()]$/;

/**
 * Percent-encodes the UTF-8 bytes of `text`, keeping only the RFC 2396 unreserved characters.
 * Unlike encodeURIComponent it never throws: a lone surrogate (possible in JSON text) is
 * encoded as U+FFFD, as a UTF-8 encoder does.
 */
export function encodeUriComponent(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    let codePoint = unit;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        codePoint = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        codePoint = 0xfffd;
      }
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      codePoint = 0xfffd;
    }
    if (codePoint < 0x80 && KEPT.test(String.fromCharCode(codePoint))) {
      out += String.fromCharCode(codePoint);
    } else {
      for (const byte of utf8Bytes(codePoint)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

function utf8Bytes(codePoint: number): number[] {
  if (codePoint < 0x80) return [codePoint];
  if (codePoint < 0x800) return [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)];
  if (codePoint < 0x10000) {
    return [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)];
  }
  return [
    0xf0 | (codePoint >> 18),
    0x80 | ((codePoint >> 12) & 0x3f),
    0x80 | ((codePoint >> 6) & 0x3f),
    0x80 | (codePoint & 0x3f),
  ];
}

/** "geo:lat,lng?q=lat,lng(name)", latitude first, the name percent-encoded. */
export function geoUri(lat: number, lng: number, name: string): string {
  const point = `${coordinateText(lat)},${coordinateText(lng)}`;
  return `geo:${point}?q=${point}(${encodeUriComponent(name)})`;
}

/** The web maps service's directions page for the point; `host` is scheme and host, e.g. "https://www.google.com". */
export function webDirectionsUrl(host: string, lat: number, lng: number): string {
  return `${host.replace(/\/+$/, '')}/maps/dir/?api=1&destination=${coordinateText(lat)},${coordinateText(lng)}`;
}
