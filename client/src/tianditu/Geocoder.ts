import { config } from '../config';
import { platform } from '../platform';
import { Log } from '../log';

/** The division and street address of one point. */
export class Address {
  constructor(
    /** The street-level part, without the nation, province, city and county names. */
    readonly address: string,
    readonly province: string,
    /** The province when the service names no city (the municipalities). */
    readonly city: string,
    /** The city, or else the province, when the service names no county. */
    readonly county: string,
    /** Six digits. */
    readonly countyCode: string,
  ) {}
}

/** The answer was not the service's JSON object. */
export class GeocoderAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeocoderAnswerError';
  }
}

type JsonObject = { readonly [key: string]: unknown };

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(object: JsonObject | undefined, key: string): unknown {
  return object !== undefined && Object.hasOwn(object, key) ? object[key] : undefined;
}

/** A component as text; the service sends codes as numbers or texts, and absent ones as nothing. */
function text(object: JsonObject | undefined, key: string): string {
  const value = field(object, key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Reverse geocoding by the Tianditu map service (the reference server's stand-in in development). */
export class Geocoder {
  /** The request address for a point; longitude first, numbers in their shortest form. */
  static requestUrl(lat: number, lon: number): string {
    const postStr = `{'lon':${String(lon)},'lat':${String(lat)},'ver':1}`;
    return (
      `${config.tiandituGeocoderBaseUrl}/geocoder?postStr=${encodeURIComponent(postStr)}` +
      `&type=geocode&tk=${encodeURIComponent(config.tiandituToken)}`
    );
  }

  /**
   * At most one address for the point: none when the service answers another
   * status than 200 or a "msg" other than "ok". A network failure or a body that
   * is no JSON object rejects.
   */
  static async getFromLocation(lat: number, lon: number): Promise<Address[]> {
    const response = await platform().http.fetchPlain(Geocoder.requestUrl(lat, lon));
    if (response.status !== 200) return [];
    let body: unknown;
    try {
      body = JSON.parse(new TextDecoder().decode(response.bytes));
    } catch (error) {
      Log.warn('geocoder', 'the geocoder answered no JSON', error);
      throw new GeocoderAnswerError('the geocoder answered no JSON');
    }
    if (!isObject(body)) throw new GeocoderAnswerError('the geocoder answered no JSON object');
    if (field(body, 'msg') !== 'ok') return [];
    const result = field(body, 'result');
    const c =
      isObject(result) && isObject(field(result, 'addressComponent'))
        ? field(result, 'addressComponent')
        : undefined;
    if (!isObject(c)) throw new GeocoderAnswerError('the geocoder answered no address components');
    return [Geocoder.addressOf(c)];
  }

  private static addressOf(c: JsonObject): Address {
    const nation = text(c, 'nation');
    const province = text(c, 'province');
    const city = text(c, 'city');
    const county = text(c, 'county');
    let address = text(c, 'address');
    // An empty name removes nothing.
    for (const name of [nation, province, city, county])
      if (name !== '') address = address.replaceAll(name, '');
    return new Address(
      address,
      province,
      city === '' ? province : city,
      county !== '' ? county : city !== '' ? city : province,
      // The service puts the three-digit country code 156 before the county's six.
      text(c, 'county_code').slice(3),
    );
  }
}
