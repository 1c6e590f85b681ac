/** The rules of the checklist editor that need no screen: competitions, period, save checks. */
import type { Checklist } from '../../models/Checklist';
import type { DateTime } from '../../models/DateTime';
import type { Game } from '../../models/Game';
import { ExDateTime, type TimeOfDay } from '../controls/ExDateTime';

export const PERIOD_REVERSED = '起始时间应当早于结束时间';
export const DIVISION_MISSING = '请选择所在行政区划并填写详细地址';
export const OUTSIDE_COMPETITION = '观鸟起止时间不在比赛时间范围内';
export const HABITAT_MISSING = '生境类型不能为空';

/**
 * The competitions a checklist can count for: joined ones whose period holds the
 * checklist's with room on both sides. The save check below accepts equal bounds;
 * offering is deliberately stricter, so a competition is only proposed when the
 * outing clearly lies inside it.
 */
export function matchingGames(games: readonly Game[], checklist: Checklist): Game[] {
  return games.filter(
    (game) =>
      game.startTime.isBefore(checklist.startTime) &&
      game.endTime.isAfter(checklist.endTime) &&
      game.myTeam !== undefined &&
      game.myTeam !== '',
  );
}

/** Makes `game` the checklist's competition, with the user's team and its first route. */
export function associate(checklist: Checklist, game: Game): void {
  checklist.game = game.id;
  checklist.team = game.myTeam ?? '';
  checklist.route = game.routes[0] ?? '';
}

/**
 * A fresh list of competitions arrived (at opening and after every period change).
 * The first match replaces any association, even a stored one; without a match the
 * earlier choice stays, so that a period moved outside it is refused at saving
 * rather than silently unlinked.
 */
export function deliverGames(
  checklist: Checklist,
  games: readonly Game[],
  chosen: Game | undefined,
): { matches: Game[]; chosen: Game | undefined } {
  const matches = matchingGames(games, checklist);
  const first = matches[0];
  if (first === undefined) return { matches, chosen };
  associate(checklist, first);
  return { matches, chosen: first };
}

/** The label of a competition in the association drop-down. */
export function gameLabel(game: Game): string {
  return `${game.title} - ${game.myTeam ?? ''}`;
}

export type PeriodPick = { ok: true; start: DateTime; end: DateTime } | { ok: false; message: string };

/** The period of one picked day; equal start and end are a valid (instant) outing. */
export function pickPeriod(date: DateTime, start: TimeOfDay, end: TimeOfDay): PeriodPick {
  const startTime = ExDateTime.combine(date, start);
  const endTime = ExDateTime.combine(date, end);
  if (startTime.isAfter(endTime)) return { ok: false, message: PERIOD_REVERSED };
  return { ok: true, start: startTime, end: endTime };
}

/**
 * The checks made after the form itself validated, in the order the user meets
 * them: place first, then the competition's period, then the habitat. Answers the
 * toast to show, or undefined when the checklist may be stored.
 */
export function saveProblem(checklist: Checklist, chosen: Game | undefined): string | undefined {
  const place = [
    checklist.county,
    checklist.city,
    checklist.province,
    checklist.address,
    checklist.countyCode,
  ];
  if (place.some((field) => field === '')) return DIVISION_MISSING;
  if (
    chosen !== undefined &&
    (chosen.startTime.isAfter(checklist.startTime) || chosen.endTime.isBefore(checklist.endTime))
  ) {
    return OUTSIDE_COMPETITION;
  }
  if (checklist.environment === '') return HABITAT_MISSING;
  return undefined;
}
