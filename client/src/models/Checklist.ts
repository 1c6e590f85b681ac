import { BirdingObject, serverRevisionOf } from './BirdingObject';
import { DateTime } from './DateTime';
import { FormBuilder, type FormFields } from './formText';
import { JsonReader, parseDecimal, parseWhole } from './json';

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
    return new FormBuilder()
      .text('_id', this.id)
      .text('environment', this.environment)
      .decimal('lon', this.lon)
      .decimal('lat', this.lat)
      .decimal('ele', this.ele)
      .text('province', this.province)
      .text('city', this.city)
      .text('county', this.county)
      .text('countyCode', this.countyCode)
      .text('address', this.address)
      .text('game', this.game)
      .text('team', this.team)
      .text('route', this.route)
      .text('track', this.track)
      .dateTime('createTime', this.createTime)
      .dateTime('startTime', this.startTime)
      .dateTime('endTime', this.endTime)
      .text('creatorName', this.creatorName)
      .text('creator', this.creator)
      .text('note', this.note)
      .whole('sync', this.sync)
      .build();
  }

  /**
   * One checklist of the server's list. The server sends coordinates and `sync`
   * as texts; anything else means the list is not what this client understands,
   * and the whole conversion fails rather than storing a wrong position.
   */
  static fromJson(value: unknown): Checklist {
    const json: JsonReader = new JsonReader('Checklist', value);
    const decimal = (key: string, limit: number): number => {
      const number = parseDecimal(json.requiredText(key));
      if (number === undefined) json.fail(key, 'not a decimal number');
      return json.within(key, number, -limit, limit);
    };
    const sync = parseWhole(json.requiredText('sync'));
    if (sync === undefined) json.fail('sync', 'not a whole number');
    // A period that ends before it starts is a wrong answer, not an outing.
    const startTime = json.parsedDateTime('startTime');
    const endTime = json.parsedDateTime('endTime');
    json.inOrder('startTime', startTime, 'endTime', endTime);
    const object = new Checklist({
      id: json.requiredText('_id'),
      environment: json.textOrEmpty('environment'),
      lon: decimal('lon', 180),
      lat: decimal('lat', 90),
      ele: decimal('ele', Number.MAX_VALUE),
      province: json.textOrEmpty('province'),
      city: json.textOrEmpty('city'),
      county: json.requiredText('county'),
      countyCode: json.textOrEmpty('countyCode'),
      address: json.requiredText('address'),
      game: json.textOrEmpty('game'),
      team: json.textOrEmpty('team'),
      route: json.textOrEmpty('route'),
      createTime: json.dateTimeOrNow('createTime'),
      startTime: startTime ?? DateTime.now(),
      endTime: endTime ?? DateTime.now(),
      track: json.requiredText('track'),
      creatorName: json.textOrEmpty('creatorName'),
      creator: json.requiredText('creator'),
      note: json.requiredText('note'),
      sync,
    });
    object.serverRevision = serverRevisionOf(json.get('revision'));
    return object;
  }
}
