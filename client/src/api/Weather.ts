import { config } from '../config';
import { decimalText } from '../models/formText';
import { parseWhole } from '../models/json';
import { platform } from '../platform';

export interface WeatherFields {
  /** The service's description of the weather. */
  text: string;
  /** Degrees Celsius. */
  temper: number;
  /** Percent relative humidity. */
  humi: number;
  /** The number of the service's weather icon. */
  icon: number;
}

function isObject(value: unknown): value is { readonly [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The grid-weather address of a point; the service takes the longitude first. */
export function weatherUrl(latitude: number, longitude: number): string {
  return (
    `${config.qweatherBaseUrl}/v7/grid-weather/now?location=` +
    `${decimalText(longitude)},${decimalText(latitude)}&key=${config.qweatherKey}`
  );
}

/** The picture of a weather icon number. */
export function weatherIconUrl(icon: number): string {
  return `${config.weatherIconBaseUrl}/img/common/icon/202106d/${icon}.png`;
}

/** The current weather at one point, as the grid-weather service reports it. */
export class Weather implements WeatherFields {
  text: string;
  temper: number;
  humi: number;
  icon: number;

  constructor(init: WeatherFields) {
    this.text = init.text;
    this.temper = init.temper;
    this.humi = init.humi;
    this.icon = init.icon;
  }

  /**
   * The weather of a decoded answer: its `now` holds the four values as texts,
   * the three numbers whole. Anything else gives none.
   */
  static fromAnswer(answer: unknown): Weather | undefined {
    if (!isObject(answer)) return undefined;
    const now = answer['now'];
    if (!isObject(now)) return undefined;
    const { icon, text, temp, humidity } = now;
    if (typeof icon !== 'string' || typeof text !== 'string') return undefined;
    if (typeof temp !== 'string' || typeof humidity !== 'string') return undefined;
    const iconNumber = parseWhole(icon);
    const temper = parseWhole(temp);
    const humi = parseWhole(humidity);
    if (iconNumber === undefined || temper === undefined || humi === undefined) return undefined;
    return new Weather({ text, temper, humi, icon: iconNumber });
  }

  /**
   * The weather now at a WGS-84 position, through a plain client of its own (the
   * application server's session has no business with the weather service).
   * Any status but 200, or an answer that cannot be read, gives none; a request
   * that gets no answer at all rejects.
   */
  static async getWeather(latitude: number, longitude: number): Promise<Weather | undefined> {
    const response = await platform().http.fetchPlain(weatherUrl(latitude, longitude), {
      package_name: config.packageId,
    });
    if (response.status !== 200) return undefined;
    try {
      const body = new TextDecoder('utf-8', { fatal: true }).decode(response.bytes);
      return Weather.fromAnswer(JSON.parse(body));
    } catch {
      return undefined;
    }
  }
}
