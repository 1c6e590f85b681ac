import type { SpeciesList } from '../species/SpeciesList.ts';
import type { ChecklistRow, ListedRecordRow } from './rows.ts';

/**
 * A checklist in the form the app reads: every value a text, coordinates included, and
 * "sync" "1" because what the server holds has been uploaded.
 */
export function checklistToWire(row: ChecklistRow): Record<string, string> {
  return {
    _id: row.id,
    environment: row.environment,
    lon: row.lon,
    lat: row.lat,
    ele: row.ele,
    province: row.province,
    city: row.city,
    county: row.county,
    countyCode: row.county_code,
    address: row.address,
    game: row.game,
    team: row.team,
    route: row.route,
    track: row.track,
    createTime: row.create_time,
    startTime: row.start_time,
    endTime: row.end_time,
    creatorName: row.creator_name,
    creator: row.owner_id,
    note: row.note,
    sync: '1',
    // The counter the app counts its next edit past; none when no upload brought one.
    ...(row.revision === null ? {} : { revision: String(row.revision) }),
  };
}

export function observeMethods(row: { observe_method: string }): string[] {
  const parsed: unknown = JSON.parse(row.observe_method);
  return Array.isArray(parsed) ? parsed.filter((m): m is string => typeof m === 'string') : [];
}

/**
 * A record is doubtful when an organiser flagged it, or when its species number and name
 * do not name the same bird of the list.
 */
export function isDoubtful(
  row: Pick<ListedRecordRow, 'flagged' | 'species_number' | 'species'>,
  species: SpeciesList,
): boolean {
  return row.flagged !== 0 || !species.agrees(row.species_number, row.species);
}

/** A record in the form the app reads: "status" 1 (uploaded), "amount" a number, methods a list. */
export function recordToWire(row: ListedRecordRow, species: SpeciesList): Record<string, unknown> {
  return {
    _id: row.id,
    species: row.species,
    speciesNumber: row.species_number,
    environment: row.environment,
    observeMethod: observeMethods(row),
    amount: row.amount,
    notes: row.notes,
    checklist: row.checklist,
    lon: row.lon,
    lat: row.lat,
    ele: row.ele,
    province: row.province,
    city: row.city,
    county: row.county,
    countyCode: row.county_code,
    address: row.address,
    observeTime: row.observe_time,
    creatorName: row.creator_name,
    creator: row.owner_id,
    status: 1,
    teams: row.team_name === null ? [] : [row.team_name],
    rare: isDoubtful(row, species),
    ...(row.revision === undefined || row.revision === null ? {} : { revision: row.revision }),
    // The protocol lists no pictures: their count lets a phone that lost its copies say where they are.
    ...(row.image_count === undefined || row.image_count === null ? {} : { imageCount: row.image_count }),
  };
}
