import type { SpeciesList } from '../species/SpeciesList.ts';
import type { ChecklistRow, ListedRecordRow } from './rows.ts';
import { answerFields, CHECKLISTS, RECORDS } from './storedFields.ts';

/**
 * A checklist in the form the app reads: every value a text, coordinates included, and
 * "sync" "1" because what the server holds has been uploaded.
 */
export function checklistToWire(row: ChecklistRow): Record<string, unknown> {
  return {
    ...answerFields(CHECKLISTS, row),
    sync: '1',
    // The counter the app counts its next edit past; none when no upload brought one.
    ...(row.revision === null ? {} : { revision: String(row.revision) }),
  };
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
    ...answerFields(RECORDS, row),
    status: 1,
    teams: row.team_name === null ? [] : [row.team_name],
    rare: isDoubtful(row, species),
    ...(row.revision === undefined || row.revision === null ? {} : { revision: row.revision }),
    // The protocol lists no pictures: their count lets a phone that lost its copies say where they are.
    ...(row.image_count === undefined || row.image_count === null ? {} : { imageCount: row.image_count }),
  };
}
