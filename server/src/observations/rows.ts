// Stored forms of what the app uploads. Coordinates and date-times are the texts it sent.

export interface ChecklistRow {
  id: string;
  owner_id: string;
  environment: string;
  lon: string;
  lat: string;
  ele: string;
  province: string;
  city: string;
  county: string;
  county_code: string;
  address: string;
  game: string;
  team: string;
  route: string;
  track: string;
  create_time: string;
  start_time: string;
  end_time: string;
  creator_name: string;
  note: string;
  updated_at: number;
  /** The moments of start_time and end_time (null for a text that names none). */
  start_at: number | null;
  end_at: number | null;
  /** What the row holds, in bytes: its free texts (see Quota). */
  bytes: number;
  /** The app's change counter this row was sent with, the highest that came (null: none came). */
  revision: number | null;
}

export interface RecordRow {
  id: string;
  owner_id: string;
  species: string;
  species_number: string;
  environment: string;
  /** JSON list of observation methods. */
  observe_method: string;
  amount: number;
  notes: string;
  checklist: string;
  lon: string;
  lat: string;
  ele: string;
  province: string;
  city: string;
  county: string;
  county_code: string;
  address: string;
  observe_time: string;
  creator_name: string;
  updated_at: number;
  /** The moment of observe_time (null for a text that names none). */
  observed_at: number | null;
  bytes: number;
  /** The app's change counter this row was sent with, the highest that came (null: none came). */
  revision: number | null;
}

export interface ImageRow {
  id: string;
  owner_id: string;
  species: string;
  type: string;
  record: string;
  checklist: string;
  qanda: string;
  create_time: string;
  image_size: number;
  exif: string;
  observe_time: string;
  creator_name: string;
  size: number;
  file: string;
  content_type: string;
  updated_at: number;
  /** The stored file's bytes and the metadata's. */
  bytes: number;
  /** The app's change counter this row was sent with, the highest that came (null: none came). */
  revision: number | null;
}

export interface TrackRow {
  id: string;
  owner_id: string;
  start_lon: string;
  start_lat: string;
  start_ele: string;
  end_lon: string;
  end_lat: string;
  end_ele: string;
  start_time: string;
  end_time: string;
  point_count: number;
  track_name: string;
  file: string;
  updated_at: number;
  /** The stored file's bytes. */
  bytes: number;
  /** The app's change counter this row was sent with, the highest that came (null: none came). */
  revision: number | null;
}

/**
 * A record as listed: with the name of its author's team in the checklist's competition, and
 * whether an organiser flagged its id (1) or not (0).
 */
export interface ListedRecordRow extends Omit<RecordRow, 'observed_at' | 'bytes' | 'revision'> {
  team_name: string | null;
  flagged: number;
  /** The owner's own list reads it; the team's table does not. */
  revision?: number | null;
  /** How many pictures of the record the server holds: the owner's own list only. */
  image_count?: number | null;
}

/** What an owner holds: objects of every kind, and their bytes. */
export interface Usage {
  rows: number;
  bytes: number;
}

/** The most one owner may hold. */
export interface Quota {
  rows: number;
  bytes: number;
}

/** The bytes of texts as stored (UTF-8). */
export function textBytes(...texts: string[]): number {
  return texts.reduce((n, text) => n + Buffer.byteLength(text, 'utf8'), 0);
}
