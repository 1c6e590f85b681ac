/*
 * Builds valid model objects for tests, which name only the fields they are about. The overrides
 * are spread last, so they win over the defaults, and a key passed as undefined also replaces its
 * default. The default ids link up: the record and the image belong to checklist c1, and the image
 * to record r1. Times derive from one fixed moment, and repeated calls give equal ids, so a test
 * storing several objects of a kind must set them apart.
 */
import { Admin } from '../models/Admin';
import { Checklist, type ChecklistFields } from '../models/Checklist';
import { DateTime } from '../models/DateTime';
import { DbImage, type DbImageFields } from '../models/DbImage';
import { Game, type GameInit } from '../models/Game';
import { Record, type RecordFields } from '../models/Record';
import { Species, type SpeciesFields } from '../models/Species';
import { Track, type TrackFields } from '../models/Track';

/** A fixed moment, so stored and read-back values compare exactly. */
export const T0 = DateTime.local(2024, 5, 1, 8, 30, 5, 123, 456);

/**
 * The end is 3,600,000 ms, one hour, after `T0`. It does not follow an overridden start, so a
 * later start needs its own end.
 */
export function makeChecklist(overrides: Partial<ChecklistFields> = {}): Checklist {
  return new Checklist({
    id: 'c1',
    environment: '湿地',
    lon: 114.3,
    lat: 30.5,
    ele: 20,
    province: '湖北省',
    city: '武汉市',
    county: '洪山区',
    countyCode: '420111',
    address: '东湖',
    createTime: T0,
    startTime: T0,
    endTime: T0.addMilliseconds(3_600_000),
    creatorName: '观鸟人',
    creator: 'u1',
    ...overrides,
  });
}

export function makeRecord(overrides: Partial<RecordFields> = {}): Record {
  return new Record({
    id: 'r1',
    species: '喜鹊',
    speciesNumber: '1000',
    environment: '湿地',
    observeMethod: ['观察'],
    amount: 1,
    checklist: 'c1',
    lon: 114.3,
    lat: 30.5,
    observeTime: T0,
    creator: 'u1',
    ...overrides,
  });
}

export function makeImage(overrides: Partial<DbImageFields> = {}): DbImage {
  return new DbImage({
    id: 'i1',
    imagePath: '/documents/p.jpg',
    type: 'pest',
    record: 'r1',
    checklist: 'c1',
    createTime: T0,
    observeTime: T0,
    creator: 'u1',
    size: 1200,
    ...overrides,
  });
}

/**
 * Lasts 60,000 ms, one minute, with its two points only counted, not supplied.
 */
export function makeTrack(overrides: Partial<TrackFields> = {}): Track {
  return new Track({
    id: 't1',
    startLon: 114.3,
    startLat: 30.5,
    startTime: T0,
    endTime: T0.addMilliseconds(60_000),
    pointCount: 2,
    trackName: '东湖',
    file: '/documents/files/t1.kml',
    ...overrides,
  });
}

export function makeSpecies(overrides: Partial<SpeciesFields> = {}): Species {
  return new Species({
    id: '1',
    scientific: 'Pica serica',
    vernacular: '喜鹊',
    alternative: '',
    ordo: '雀形目',
    familia: '鸦科',
    genus: 'Pica',
    pronunciation: '，xq，，',
    ...overrides,
  });
}

export function makeAdmin(id: string, name: string): Admin {
  return new Admin({ id, name });
}

/**
 * Runs for 86,400,000 ms, one day from `T0`, so the game is already over by the real clock; a test
 * of a running game must override the end.
 */
export function makeGame(overrides: Partial<GameInit> = {}): Game {
  return new Game({
    id: 'g1',
    title: '东湖观鸟赛',
    organization: '观鸟会',
    startTime: T0,
    endTime: T0.addMilliseconds(86_400_000),
    teamSize: 4,
    routes: ['东湖', '南湖'],
    ...overrides,
  });
}
