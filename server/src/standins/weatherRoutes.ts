import type { FastifyInstance } from 'fastify';
import { Fields } from '../http/fields.ts';
import { weatherIconPng } from '../png/pictures.ts';
import { tokenPattern } from './tileRoutes.ts';

const day = [
  { icon: 100, text: '晴' },
  { icon: 101, text: '多云' },
  { icon: 102, text: '少云' },
  { icon: 103, text: '晴间多云' },
  { icon: 104, text: '阴' },
  { icon: 305, text: '小雨' },
  { icon: 300, text: '阵雨' },
] as const;
const night = [
  { icon: 150, text: '晴' },
  { icon: 151, text: '多云' },
  { icon: 104, text: '阴' },
  { icon: 305, text: '小雨' },
] as const;

function hash(...values: number[]): number {
  let h = 2166136261;
  for (const v of values) h = Math.imul(h ^ (v & 0xffffffff), 16777619) >>> 0;
  return h;
}

function pad(n: number): string {
  return String(Math.abs(n)).padStart(2, '0');
}

/** "2026-05-01T08:00+08:00": the service's time form, in the server's zone. */
function serviceTime(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  );
}

export interface Weather {
  temp: number;
  humidity: number;
  icon: number;
  text: string;
}

/**
 * Plausible weather that depends only on the place (to a tenth of a degree) and the hour:
 * warmer to the south and in the afternoon, so the home tab shows something believable.
 */
export function weatherAt(lon: number, lat: number, when: Date): Weather {
  const hour = when.getHours();
  const h = hash(
    Math.round(lon * 10),
    Math.round(lat * 10),
    when.getFullYear(),
    when.getMonth(),
    when.getDate(),
    hour,
  );
  const daily = 5 * Math.sin(((hour - 9) / 24) * 2 * Math.PI);
  const temp = Math.round(30 - 0.7 * Math.max(0, lat - 18) + daily + ((h % 5) - 2));
  const humidity = 40 + (h % 50);
  const choices = hour >= 6 && hour < 19 ? day : night;
  const pick = choices[(h >>> 8) % choices.length] ?? choices[0];
  return { temp, humidity, icon: pick.icon, text: pick.text };
}

export const weatherAnswers = ['normal', 'fraction', 'failure'] as const;
export type WeatherAnswer = (typeof weatherAnswers)[number];

export function isWeatherAnswer(text: string): text is WeatherAnswer {
  return weatherAnswers.some((a) => a === text);
}

/**
 * How the stand-in answers, so the app's other weather paths can be met on purpose:
 * "normal" weather, a "fraction" of a degree (a temperature that is not a whole number), or a
 * "failure" of the service. Set by the seed file or the development route.
 */
export class WeatherSetting {
  answer: WeatherAnswer = 'normal';
}

/** Local stand-ins for the weather service's grid weather and its icon pictures. */
export function weatherRoutes(app: FastifyInstance, now: () => number, setting: WeatherSetting): void {
  app.get('/qweather/v7/grid-weather/now', async (req, reply) => {
    if (setting.answer === 'failure') return reply.code(500).send({ code: '500' });
    const q = Fields.fromQuery(req.query);
    if (!tokenPattern.test(q.text('key', 64))) return reply.code(401).send({ code: '401' });
    const match = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(q.text('location', 60));
    const lon = Number(match?.[1]);
    const lat = Number(match?.[2]);
    if (!match || Math.abs(lon) > 180 || Math.abs(lat) > 90) return reply.code(400).send({ code: '400' });
    const when = new Date(now());
    const w = weatherAt(lon, lat, when);
    const stamp = serviceTime(when);
    return reply.send({
      code: '200',
      updateTime: stamp,
      fxLink: '',
      now: {
        obsTime: stamp,
        temp: setting.answer === 'fraction' ? `${w.temp}.5` : String(w.temp),
        icon: String(w.icon),
        text: w.text,
        wind360: '90',
        windDir: '东风',
        windScale: '2',
        windSpeed: '8',
        humidity: String(w.humidity),
        precip: w.icon >= 300 ? '0.5' : '0.0',
        pressure: '1012',
        cloud: String(w.icon === 100 || w.icon === 150 ? 5 : 60),
        dew: String(w.temp - 6),
      },
      refer: { sources: ['本地模拟数据'], license: ['仅供开发测试'] },
    });
  });

  const icons = new Map<number, Buffer>();
  app.get<{ Params: { file: string } }>(
    '/qweather-icons/img/common/icon/202106d/:file',
    async (req, reply) => {
      const match = /^([1-9]\d{2})\.png$/.exec(req.params.file);
      if (!match) return reply.code(404).type('text/plain').send('no such icon');
      const code = Number(match[1]);
      let png = icons.get(code);
      if (!png) {
        png = weatherIconPng(code);
        icons.set(code, png);
      }
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    },
  );
}
