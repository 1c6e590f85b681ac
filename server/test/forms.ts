/*
 * Builds ready-made field maps for checklist, record, image and track uploads, so a test names
 * only the ids and the fields it cares about. The ids tie the maps together: a checklist's id goes
 * into its records, and an image carries both. Api.post can send the results as multipart forms.
 */
import type { FormValue } from './helpers.ts';

// Upload forms as the app sends them: every value a text, in the app's field order.

export function checklistForm(
  id: string,
  creator: string,
  overrides: Record<string, FormValue> = {},
): Record<string, FormValue> {
  // The overrides come last, so { game: 'running' } replaces the empty game but keeps its place in
  // the field order; a new key goes to the end.
  return {
    _id: id,
    environment: '湿地',
    lon: '114.3',
    lat: '30.5',
    ele: '0.0',
    province: '湖北省',
    city: '武汉市',
    county: '武昌区',
    countyCode: '420106',
    address: '东湖路',
    game: '',
    team: '',
    route: '东湖',
    track: '',
    createTime: '2026-05-01 08:30:05.123',
    startTime: '2026-05-01 08:00:00.000',
    endTime: '2026-05-01 09:00:00.000',
    creatorName: '测试用户',
    creator,
    note: '',
    sync: '0',
    ...overrides,
  };
}

export function recordForm(
  id: string,
  checklist: string,
  creator: string,
  overrides: Record<string, FormValue> = {},
): Record<string, FormValue> {
  // The observeMethod array becomes two form fields of the same name when Api.post sends it.
  return {
    _id: id,
    species: '栗树鸭',
    speciesNumber: '1',
    environment: '湿地',
    observeMethod: ['观察', '听到'],
    amount: '3',
    notes: '',
    checklist,
    lon: '114.30001',
    lat: '30.5',
    ele: '21.5',
    province: '',
    city: '',
    county: '',
    countyCode: '',
    address: '',
    observeTime: '2026-05-01 08:30:05.123456',
    creatorName: '测试用户',
    creator,
    sync: '0',
    ...overrides,
  };
}

export function imageForm(
  id: string,
  record: string,
  checklist: string,
  file: { file: Uint8Array; name: string } | null,
  overrides: Record<string, FormValue> = {},
): Record<string, FormValue> {
  // A null file leaves the image field out altogether instead of sending it empty.
  return {
    _id: id,
    species: '',
    type: 'pest',
    record,
    checklist,
    qanda: '',
    createTime: '2026-05-01 08:31:00.000',
    imageSize: '0',
    exif: '{DateTimeOriginal: 2026:05:01 08:30:59}',
    observeTime: '2026-05-01 08:30:59.000',
    creator: '',
    creatorName: '测试用户',
    sync: '0',
    size: '12000000',
    ...(file ? { image: file } : {}),
    ...overrides,
  };
}

export function trackForm(
  id: string,
  file: { file: Uint8Array; name: string } | null,
): Record<string, FormValue> {
  // With null there is no kml field, only the track's own data.
  return {
    _id: id,
    startLon: '114.3',
    startLat: '30.5',
    startEle: '20.0',
    endLon: '114.31',
    endLat: '30.51',
    endEle: '22.0',
    startTime: '2026-05-01 08:00:00.000',
    endTime: '2026-05-01 09:00:00.000',
    pointCount: '120',
    trackName: '000001-20260501-001',
    ...(file ? { kml: file } : {}),
  };
}

/**
 * The point is written as longitude, latitude, height, and matches trackForm's start of 114.3,
 * 30.5 and 20.0.
 */
export const KML = `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Document><Placemark><Point><coordinates>114.3,30.5,20</coordinates></Point></Placemark></Document></kml>
`;
