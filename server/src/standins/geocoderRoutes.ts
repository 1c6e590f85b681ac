import type { FastifyInstance } from 'fastify';
import { Fields } from '../http/fields.ts';
import type { Divisions } from './Divisions.ts';
import { reverseGeocode } from './reverseGeocode.ts';
import { tokenPattern } from './tileRoutes.ts';

const number = String.raw`(-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?)`;
const lonPattern = new RegExp(String.raw`['"]lon['"]\s*:\s*${number}`);
const latPattern = new RegExp(String.raw`['"]lat['"]\s*:\s*${number}`);

/** Beijing, Tianjin, Shanghai and Chongqing: their cities in the division list are placeholders. */
const municipalities = new Set(['11', '12', '31', '50']);

/** Reads the point of a postStr such as {'lon':114.3,'lat':30.5,'ver':1}. */
export function parsePostStr(text: string): { lon: number; lat: number } | null {
  const lon = lonPattern.exec(text)?.[1];
  const lat = latPattern.exec(text)?.[1];
  if (lon === undefined || lat === undefined) return null;
  return { lon: Number(lon), lat: Number(lat) };
}

/**
 * Local stand-in for the reverse geocoder: the nearest known county seat, answered in the
 * service's form ("msg" "ok", "result.addressComponent", county codes with the 156 prefix).
 */
export function geocoderRoutes(app: FastifyInstance, divisions: Divisions): void {
  app.get('/tianditu/geocoder', async (req, reply) => {
    const q = Fields.fromQuery(req.query);
    if (!tokenPattern.test(q.text('tk', 64))) {
      return reply.code(403).send({ msg: '权限类型错误', status: '403' });
    }
    if (q.text('type') !== 'geocode') return reply.send({ msg: '参数错误：type', status: '1' });
    const point = parsePostStr(q.text('postStr', 500));
    if (!point || Math.abs(point.lon) > 180 || Math.abs(point.lat) > 90) {
      return reply.send({ msg: '参数错误：postStr', status: '1' });
    }
    const place = reverseGeocode(divisions, point.lon, point.lat);
    if (!place) return reply.send({ msg: '无结果', status: '1' });
    // Municipalities have placeholder cities ("市辖区"); an address never spells them out.
    const shownCity = /^(市辖区|县|省直辖县级行政区划|自治区直辖县级行政区划)$/.test(place.city)
      ? ''
      : place.city;
    const address = `${place.province}${shownCity}${place.county}${place.position}`;
    return reply.send({
      result: {
        formatted_address: address,
        location: { lon: point.lon, lat: point.lat },
        addressComponent: {
          address,
          address_distance: place.distanceMetres,
          address_position: place.direction,
          nation: place.nation,
          province: place.province,
          province_code: `156${place.provinceCode}0000`,
          // The service names no city inside the four municipalities; the app then shows the
          // province in its place.
          city: municipalities.has(place.provinceCode) ? '' : place.city,
          city_code: `156${place.cityCode}00`,
          county: place.county,
          county_code: `156${place.countyCode}`,
          poi: '',
          poi_distance: 0,
          poi_position: '',
          road: '',
          road_distance: 0,
        },
      },
      msg: 'ok',
      status: '0',
    });
  });
}
