import { DbManager } from '../../db/DbManager';
import type { Admin } from '../../models/Admin';
import { Checklist } from '../../models/Checklist';
import type { Record } from '../../models/Record';
import { Geocoder, type Address } from '../../tianditu/Geocoder';
import { Log } from '../../log';
import type { AskingScreen } from '../../tool/AskingScreen';
import { getCurrentLocation } from '../../tool/location';

/** Division name → code, in the order the store answered; a later equal name keeps the later code. */
export function adminsToMap(admins: readonly Admin[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const admin of admins) map.set(admin.name, admin.id);
  return map;
}

/** The code the division lists fall back on for a name not in them; it matches no division. */
export const NO_PROVINCE_CODE = '00';
export const NO_CITY_CODE = '0000';

/**
 * The state and operations of the location section, apart from its drawing: it
 * writes straight into the edited checklist or record, which the editor saves.
 */
export class LocationSectionModel {
  provinces = new Map<string, string>();
  cities = new Map<string, string>();
  counties = new Map<string, string>();

  /** Whether an operation runs (the section shows only its progress bar then). */
  pending = false;
  /** Grows with every change the section must draw. */
  version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly object: Checklist | Record,
    private readonly screen: AskingScreen,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  /**
   * Runs `operation` as the pending operation. A failure (no network, an answer
   * that cannot be read) ends it like a normal end: what was written stays.
   */
  async run(operation: () => Promise<void>): Promise<void> {
    this.pending = true;
    this.changed();
    try {
      await operation();
    } catch (error) {
      console.warn('the location section could not complete', error);
    } finally {
      this.pending = false;
      this.changed();
    }
  }

  private started: Promise<void> | undefined;

  /** What the section does when first shown; only once, however often the view mounts. */
  start(locate: boolean): Promise<void> {
    return (this.started ??= this.run(() => (locate ? this._getCurrentLocation() : this._getLists())));
  }

  /** Picks a division from a drop-down and redraws when that changed anything. */
  async pick(change: () => Promise<boolean> | boolean): Promise<void> {
    try {
      if (await change()) this.changed();
    } catch (error) {
      console.warn('the division list could not be read', error);
    }
  }

  get isChecklist(): boolean {
    return this.object instanceof Checklist;
  }

  /**
   * Locates the device and fills coordinates, then division and address, then the
   * lists. The division lists come from the table on the phone, so they are
   * offered whatever the lookup of the address does: without network the user
   * picks the division by hand and the checklist can still be saved.
   */
  async _getCurrentLocation(): Promise<void> {
    // 1. Without a fix the object stays as it was; the user has been told why.
    const fix = await getCurrentLocation(this.screen, 'low');
    if (fix === undefined) {
      await this._getLists();
      return;
    }
    // 2. The coordinates stay written whatever the lookup does.
    const o = this.object;
    o.lat = fix.latitude;
    o.lon = fix.longitude;
    o.ele = fix.altitude;
    // 3. No address for the point (no network, a refusal): division and address
    // stay as they were, and the lists are those of the division held.
    let result: Address[] = [];
    try {
      result = await Geocoder.getFromLocation(o.lat, o.lon);
    } catch (error) {
      Log.info('location', 'no address for the point; divisions from the phone', error);
    }
    const address = result[0];
    if (address !== undefined) {
      // 4. The division and the address of the point.
      o.address = address.address;
      o.county = address.county;
      o.city = address.city;
      o.province = address.province;
      o.countyCode = address.countyCode;
    }
    // 5. The lists of the division.
    await this._getLists();
  }

  /**
   * The three division lists, replaced together: every province, and the cities
   * and counties of the object's county code, or, while no county is chosen, of
   * the province and city picked so far by name.
   */
  async _getLists(): Promise<void> {
    const dao = DbManager.db.adminDao;
    const o = this.object;
    const code = o.countyCode;
    const provinces = adminsToMap(await dao.getProvinces());
    let cities: Map<string, string>;
    let counties: Map<string, string>;
    if (code.length >= 4) {
      cities = adminsToMap(await dao.getCities(code.slice(0, 2)));
      counties = adminsToMap(await dao.getCounties(code.slice(0, 4)));
    } else {
      const provinceCode = provinces.get(o.province);
      cities = provinceCode === undefined ? new Map() : adminsToMap(await dao.getCities(provinceCode));
      const cityCode = cities.get(o.city);
      counties = cityCode === undefined ? new Map() : adminsToMap(await dao.getCounties(cityCode));
    }
    this.provinces = provinces;
    this.cities = cities;
    this.counties = counties;
  }

  /** The detailed address as the editor's form saves it. */
  setAddress(text: string): void {
    this.object.address = text;
  }

  /** Answers whether anything changed (and the section is to be redrawn). */
  async pickProvince(name: string): Promise<boolean> {
    const o = this.object;
    if (name === o.province) return false;
    o.province = name;
    o.city = '';
    o.county = '';
    o.countyCode = '';
    const code = this.provinces.get(name) ?? NO_PROVINCE_CODE;
    this.cities = adminsToMap(await DbManager.db.adminDao.getCities(code));
    return true;
  }

  async pickCity(name: string): Promise<boolean> {
    const o = this.object;
    if (name === o.city) return false;
    o.city = name;
    o.county = '';
    o.countyCode = '';
    const code = this.cities.get(name) ?? NO_CITY_CODE;
    this.counties = adminsToMap(await DbManager.db.adminDao.getCounties(code));
    return true;
  }

  pickCounty(name: string): boolean {
    const o = this.object;
    if (name === o.county) return false;
    o.county = name;
    o.countyCode = this.counties.get(name) ?? o.countyCode;
    return true;
  }
}
