import { BirdingObject, serverRevisionOf } from './BirdingObject';
import { DateTime } from './DateTime';
import { CHECKLIST_FIELDS } from './checklistFields';
import { formOf, readJson } from './fields';
import type { FormFields } from './formText';
import { JsonReader } from './json';

export interface ChecklistFields {
  id: string;
  environment: string;
  lon: number;
  lat: number;
  ele: number;
  province: string;
  city: string;
  county: string;
  countyCode: string;
  address: string;
  game: string;
  team: string;
  route: string;
  createTime: DateTime;
  startTime: DateTime;
  endTime: DateTime;
  track: string;
  creatorName: string;
  creator: string;
  note: string;
  sync: number;
}

/** One birding outing: where and when, the habitat, and the competition it counts for. */
export class Checklist extends BirdingObject implements ChecklistFields {
  id: string;
  environment: string;
  lon: number;
  lat: number;
  ele: number;
  province: string;
  city: string;
  county: string;
  countyCode: string;
  address: string;
  game: string;
  team: string;
  route: string;
  createTime: DateTime;
  startTime: DateTime;
  endTime: DateTime;
  /** Only carried: this client never sets it. */
  track: string;
  creatorName: string;
  creator: string;
  note: string;
  /** 1 once the server has accepted the checklist; any other value means not yet. */
  sync: number;

  constructor(init: Partial<ChecklistFields> = {}) {
    super();
    // One moment for every absent date-time, so a new checklist starts and ends together.
    const now = DateTime.now();
    this.id = init.id ?? '';
    this.environment = init.environment ?? '';
    this.lon = init.lon ?? 0;
    this.lat = init.lat ?? 0;
    this.ele = init.ele ?? 0;
    this.province = init.province ?? '';
    this.city = init.city ?? '';
    this.county = init.county ?? '';
    this.countyCode = init.countyCode ?? '';
    this.address = init.address ?? '';
    this.game = init.game ?? '';
    this.team = init.team ?? '';
    this.route = init.route ?? '';
    this.createTime = init.createTime ?? now;
    this.startTime = init.startTime ?? now;
    this.endTime = init.endTime ?? now;
    this.track = init.track ?? '';
    this.creatorName = init.creatorName ?? '';
    this.creator = init.creator ?? '';
    this.note = init.note ?? '';
    this.sync = init.sync ?? 0;
  }

  /** The upload's form fields, in the order the server has always received them. */
  toJson(): FormFields {
    return formOf(CHECKLIST_FIELDS, this);
  }

  /**
   * One checklist of the server's list. The server sends coordinates and `sync`
   * as texts; anything else means the list is not what this client understands,
   * and the whole conversion fails rather than storing a wrong position.
   */
  static fromJson(value: unknown): Checklist {
    const json: JsonReader = new JsonReader('Checklist', value);
    json.inOrder('startTime', json.parsedDateTime('startTime'), 'endTime', json.parsedDateTime('endTime'));
    const object = new Checklist(readJson(CHECKLIST_FIELDS, json));
    object.serverRevision = serverRevisionOf(json.get('revision'));
    return object;
  }
}
