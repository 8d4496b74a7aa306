import type { Coordinates, CoordinatesCommand, LocationResponse } from './LocationModels';

/**
 * The reverse-geocoding service: one GET with the location text, the key and the signature. The
 * package's port: whoever wires the package hands the repository an implementation.
 */
export interface LocationApi {
  getLocation(location: string, key: string, sig: string): Promise<LocationResponse>;
}

/**
 * A coordinate in its shortest decimal form that reads back to the same number, always with a
 * decimal point and never in exponent form: 1.5 → "1.5", 30 → "30.0", 1e-7 → "0.0000001".
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a coordinate: ${value}`);
  let text = String(value);
  if (/e/i.test(text)) text = expandExponent(text);
  return text.includes('.') ? text : `${text}.0`;
}

/** "1.25e-7" → "0.000000125", "1e+21" → "1000000000000000000000". */
function expandExponent(text: string): string {
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/i.exec(text);
  if (!m) return text;
  const [, sign, lead, rest = '', expText] = m;
  const digits = lead + rest;
  const exp = Number(expText);
  const point = 1 + exp; // where the decimal point goes within `digits`
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The location text of a lookup: "latitude,longitude", no spaces. */
export function locationText(c: Coordinates): string {
  return `${coordinateText(c.latitude)},${coordinateText(c.longitude)}`;
}

/**
 * The text the signature is made of: path, "/?key=", key, "&location=", location, secret. The
 * parameters are in alphabetical order here (key before location), unlike in the request.
 */
export function signedText(command: CoordinatesCommand): string {
  return `${command.requestPath}/?key=${command.serviceKey}&location=${locationText(command.coordinates)}${command.signingSecret}`;
}

/** The signature: MD5 of the signed text's UTF-8 bytes, 32 lower-case hex digits. */
export async function signature(command: CoordinatesCommand): Promise<string> {
  // The digest's module is loaded with the first look-up: nothing before needs it.
  const { default: SparkMD5 } = await import('spark-md5');
  // SparkMD5.hash encodes the text as UTF-8 before digesting it.
  return SparkMD5.hash(signedText(command));
}
