import { config } from '../config';
import { decimalText } from '../models/formText';
import { parseWhole } from '../models/json';
import { platform } from '../platform';
import type { Result } from './Result';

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
   * The service has no envelope: any status but 200 is `status`, a body that is
   * no weather is `unreadable`, no answer at all is `network`.
   */
  static async getWeather(latitude: number, longitude: number): Promise<Result<Weather>> {
    let response;
    try {
      response = await platform().http.fetchPlain(weatherUrl(latitude, longitude), {
        package_name: config.packageId,
      });
    } catch (error) {
      return { kind: 'network', error };
    }
    if (response.status !== 200) return { kind: 'status', status: response.status };
    let body: unknown;
    try {
      body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.bytes));
    } catch (error) {
      return { kind: 'unreadable', problem: error instanceof Error ? error.message : String(error) };
    }
    const weather = Weather.fromAnswer(body);
    if (weather === undefined) return { kind: 'unreadable', problem: 'no weather in the answer' };
    return { kind: 'ok', data: weather, message: '' };
  }
}
