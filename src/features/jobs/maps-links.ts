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

/**
 * encodeURIComponent (which keeps exactly the RFC 2396 unreserved characters), made total: a
 * lone surrogate, possible in JSON text, becomes U+FFFD as a UTF-8 encoder makes it, where
 * encodeURIComponent would throw.
 */
export function encodeUriComponent(text: string): string {
  const wellFormed = text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) =>
    unit.length === 2 ? unit : '\uFFFD',
  );
  return encodeURIComponent(wellFormed);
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
