/*
 * Supplies fixed model objects that refer to one another: record `r1` and image `i1` name
 * checklist `c1`, the image also names the record, and the checklist names track `k1`. They are
 * built once, when the module loads, and its importers share the same instances.
 * storedShapes.test.ts spells out the form each object is sent as, so changing a sent value here
 * means changing it in `forms` there too.
 */
import { Checklist } from '../models/Checklist';
import { DateTime } from '../models/DateTime';
import { DbImage } from '../models/DbImage';
import { Record } from '../models/Record';
import { Track } from '../models/Track';

/**
 * `DateTime.parse` gives no value for a text it cannot read. Throwing turns a mistyped sample into
 * a failure while this module loads, naming the text, and lets callers take a plain `DateTime`
 * without checking.
 */
function at(text: string): DateTime {
  const time = DateTime.parse(text);
  if (!time) throw new Error(`not a date-time: ${text}`);
  return time;
}

/** One object of each stored kind, every field holding a value of its own. */
export const SAMPLES = {
  checklist: new Checklist({
    id: 'c1',
    environment: '湿地',
    lon: 114.3,
    lat: 30,
    ele: -2.5,
    province: '湖北省',
    city: '武汉市',
    county: '洪山区',
    countyCode: '420111',
    address: '东湖',
    game: 'g1',
    team: 't1',
    route: '东线',
    createTime: at('2024-05-01 07:00:00.000'),
    startTime: at('2024-05-01 07:30:00.000'),
    endTime: at('2024-05-01 09:45:10.250'),
    track: 'k1',
    creatorName: '张三',
    creator: 'u1',
    note: '晴',
    sync: 2,
  }),
  record: new Record({
    id: 'r1',
    species: '喜鹊',
    speciesNumber: '1000',
    environment: '林地',
    observeMethod: ['观察', '听声'],
    amount: 3,
    notes: '成对',
    checklist: 'c1',
    lon: 114.25,
    lat: 30.5,
    ele: 20,
    province: '湖北省',
    city: '武汉市',
    county: '武昌区',
    countyCode: '420106',
    address: '磨山',
    observeTime: at('2024-05-01 08:30:05.123'),
    creatorName: '张三',
    creator: 'u1',
    sync: 0,
  }),
  image: new DbImage({
    id: 'i1',
    imagePath: '/pictures/i1.jpg',
    species: '喜鹊',
    type: 'image/jpeg',
    record: 'r1',
    checklist: 'c1',
    qanda: 'q',
    createTime: at('2024-05-01 08:31:00.000'),
    imageSize: 123456,
    exif: '{"Make":"x"}',
    observeTime: at('2024-05-01 08:30:05.123'),
    creatorName: '张三',
    sync: 0,
    size: 4000,
    creator: 'u1',
    description: '枝头',
    imageId: 'gallery-7',
    thumbnail: '/thumbs/i1.jpg',
    local: true,
  }),
  track: new Track({
    id: 'k1',
    startLon: 114.1,
    startLat: 30.1,
    startEle: 1,
    endLon: 114.2,
    endLat: 30.2,
    endEle: 2.5,
    creator: 'u1',
    creatorName: '张三',
    startTime: at('2024-05-01 07:30:00.000'),
    endTime: at('2024-05-01 09:45:10.250'),
    pointCount: 42,
    distance: 0,
    trackName: '东湖一圈',
    sync: 0,
    file: '/tracks/k1.kml',
  }),
};
