import { BirdingObject, serverRevisionOf } from './BirdingObject';
import { DateTime } from './DateTime';
import { formOf, readJson } from './fields';
import type { FormFields } from './formText';
import { isWholeNumber, JsonReader } from './json';
import { RECORD_FIELDS } from './recordFields';

export interface RecordFields {
  id: string;
  species: string;
  speciesNumber: string;
  environment: string;
  observeMethod: string[];
  amount: number;
  notes: string;
  checklist: string;
  lon: number;
  lat: number;
  ele: number;
  province: string;
  city: string;
  county: string;
  countyCode: string;
  address: string;
  observeTime: DateTime;
  creatorName: string;
  creator: string;
  sync: number;
  local: boolean;
  teams: string[];
  rareRecord: boolean;
}

/** One species observed during a checklist. */
export class Record extends BirdingObject implements RecordFields {
  id: string;
  /** The species' Chinese name. */
  species: string;
  /** The species' id in the reference list. */
  speciesNumber: string;
  environment: string;
  observeMethod: string[];
  amount: number;
  notes: string;
  /** The id of the checklist the record belongs to. */
  checklist: string;
  lon: number;
  lat: number;
  ele: number;
  province: string;
  city: string;
  county: string;
  countyCode: string;
  address: string;
  observeTime: DateTime;
  creatorName: string;
  creator: string;
  sync: number;
  /** Stored on this device; false for a server record not stored here. Not a column. */
  local: boolean;
  /** The team names the server lists for the record. Not a column. */
  teams: string[];
  /** The server marks the record as rare. Not a column. */
  rareRecord: boolean;
  /**
   * How many pictures of the record the server holds, when it says; a record read
   * back after a new login has them there only. Not a column.
   */
  serverImages: number | undefined = undefined;

  constructor(init: Partial<RecordFields> = {}) {
    super();
    this.id = init.id ?? '';
    this.species = init.species ?? '';
    this.speciesNumber = init.speciesNumber ?? '';
    this.environment = init.environment ?? '';
    // The record owns its lists: an editor that adds a method must never change a
    // list the caller still holds.
    this.observeMethod = [...(init.observeMethod ?? [])];
    this.amount = init.amount ?? 0;
    this.notes = init.notes ?? '';
    this.checklist = init.checklist ?? '';
    this.lon = init.lon ?? 0;
    this.lat = init.lat ?? 0;
    this.ele = init.ele ?? 0;
    this.province = init.province ?? '';
    this.city = init.city ?? '';
    this.county = init.county ?? '';
    this.countyCode = init.countyCode ?? '';
    this.address = init.address ?? '';
    this.observeTime = init.observeTime ?? DateTime.now();
    this.creatorName = init.creatorName ?? '';
    this.creator = init.creator ?? '';
    this.sync = init.sync ?? 0;
    this.local = init.local ?? true;
    this.teams = [...(init.teams ?? [])];
    this.rareRecord = init.rareRecord ?? false;
  }

  /** The upload's form fields; each observation method is one field of its own. */
  toJson(): FormFields {
    return formOf(RECORD_FIELDS, this);
  }

  /**
   * One record of a server list. The server's `status` is the record's `sync`.
   * `new` and `checklist_detail` may come along; they are not kept.
   */
  static fromJson(value: unknown): Record {
    const json: JsonReader = new JsonReader('Record', value);
    const rare = json.get('rare');
    if (rare !== undefined && rare !== null && typeof rare !== 'boolean') json.fail('rare', 'not a flag');

    const object = new Record({
      ...readJson(RECORD_FIELDS, json),
      local: false,
      teams: Array.isArray(json.get('teams')) ? json.textList('teams') : [],
      rareRecord: rare === true,
    });
    object.serverRevision = serverRevisionOf(json.get('revision'));
    const images = json.get('imageCount');
    // A count that cannot be one is no reason to lose the record: it is simply not known.
    object.serverImages = isWholeNumber(images) && images >= 0 ? images : undefined;
    return object;
  }
}
