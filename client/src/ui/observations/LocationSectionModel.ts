import { DbManager } from '../../db/DbManager';
import type { Admin } from '../../models/Admin';
import { Checklist } from '../../models/Checklist';
import type { Record } from '../../models/Record';
import { Geocoder } from '../../tianditu/Geocoder';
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

  /** Locates the device and fills coordinates, then division and address, then the lists. */
  async _getCurrentLocation(): Promise<void> {
    // 1. Without a fix nothing changes; the user has been told why.
    const fix = await getCurrentLocation(this.screen, 'low');
    if (fix === undefined) return;
    // 2. The coordinates stay written whatever the lookup does.
    const o = this.object;
    o.lat = fix.latitude;
    o.lon = fix.longitude;
    o.ele = fix.altitude;
    // 3. No address for the point: division and lists stay as they were.
    const result = await Geocoder.getFromLocation(o.lat, o.lon);
    const address = result[0];
    if (address === undefined) return;
    // 4. The division and the address of the point.
    o.address = address.address;
    o.county = address.county;
    o.city = address.city;
    o.province = address.province;
    o.countyCode = address.countyCode;
    // 5. The lists of the new division.
    await this._getLists();
  }

  /** The three division lists of the object's county code, replaced together. */
  async _getLists(): Promise<void> {
    const dao = DbManager.db.adminDao;
    const code = this.object.countyCode;
    const provinces = await dao.getProvinces();
    // A code too short to name a city and a county leaves every list as it was.
    if (code.length < 4) return;
    const cities = await dao.getCities(code.slice(0, 2));
    const counties = await dao.getCounties(code.slice(0, 4));
    this.provinces = adminsToMap(provinces);
    this.cities = adminsToMap(cities);
    this.counties = adminsToMap(counties);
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
