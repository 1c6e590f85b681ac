/*
 * Pins the editor's rules that need no screen: which competitions are offered, how a day and two
 * clock times make a period, and which problem stops a save. Most fixtures hang off one outing
 * from 9:00 to 11:00, with competitions placed around it by whole hours. deliverGames writes into
 * the checklist it is given, so the association tests read the checklist's fields afterwards as
 * well as the returned choice. One of them carries that choice on into saveProblem, where the two
 * sets of rules meet.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../models/DateTime';
import { makeChecklist, makeGame } from '../../testing/factories';
import {
  deliverGames,
  DIVISION_MISSING,
  HABITAT_MISSING,
  matchingGames,
  OUTSIDE_COMPETITION,
  PERIOD_REVERSED,
  pickPeriod,
  saveProblem,
} from './checklistForm';

const HOUR = 3_600_000;
const START = DateTime.local(2024, 5, 1, 9, 0);
const END = DateTime.local(2024, 5, 1, 11, 0);

/**
 * Builds a new checklist on each call, since deliverGames changes its argument and a shared one
 * would leak an association into the next case.
 */
function outing() {
  return makeChecklist({ startTime: START, endTime: END, game: '', team: '', route: '' });
}

describe('competitions offered for a checklist', () => {
  // The "inside" competition runs from 8:00 to 12:00. Equal bounds fail because isBefore and
  // isAfter are strict: 9:00 is not before 9:00. "ended before" runs from 6:00 to 8:00, so its
  // start passes and its end alone rules it out.
  it.each([
    ['inside, joined', START.addMilliseconds(-HOUR), END.addMilliseconds(HOUR), '红队', true],
    ['equal start', START, END.addMilliseconds(HOUR), '红队', false],
    ['equal end', START.addMilliseconds(-HOUR), END, '红队', false],
    ['no team', START.addMilliseconds(-HOUR), END.addMilliseconds(HOUR), undefined, false],
    ['empty team', START.addMilliseconds(-HOUR), END.addMilliseconds(HOUR), '', false],
    ['ended before', START.addMilliseconds(-3 * HOUR), START.addMilliseconds(-HOUR), '红队', false],
  ])('%s', (_, startTime, endTime, myTeam, offered) => {
    const game = makeGame({ startTime, endTime, myTeam });
    expect(matchingGames([game], outing())).toHaveLength(offered ? 1 : 0);
  });

  it('chooses the first of two matches and replaces a stored association', () => {
    const checklist = makeChecklist({
      startTime: START,
      endTime: END,
      game: 'old',
      team: '旧队',
      route: '旧区',
    });
    const wide = { startTime: START.addMilliseconds(-HOUR), endTime: END.addMilliseconds(HOUR) };
    const first = makeGame({ id: 'g1', myTeam: '红队', routes: ['东湖', '南湖'], ...wide });
    // Its empty routes would leave the checklist's route empty, so "东湖" below also shows that the
    // second match was not applied.
    const second = makeGame({ id: 'g2', myTeam: '蓝队', routes: [], ...wide });

    const { matches, chosen } = deliverGames(checklist, [first, second], undefined);

    expect(matches.map((g) => g.id)).toEqual(['g1', 'g2']);
    expect(chosen).toBe(first);
    expect([checklist.game, checklist.team, checklist.route]).toEqual(['g1', '红队', '东湖']);
  });

  it('keeps the earlier choice when a new period matches nothing, and saving then refuses', () => {
    const checklist = outing();
    const game = makeGame({
      id: 'g1',
      myTeam: '红队',
      startTime: START.addMilliseconds(-HOUR),
      endTime: END.addMilliseconds(HOUR),
    });
    const first = deliverGames(checklist, [game], undefined);

    // The outing now ends at 16:00 while the competition ends at 12:00, so nothing matches and
    // deliverGames hands back the choice it was given without touching the checklist.
    checklist.endTime = END.addMilliseconds(5 * HOUR);
    const again = deliverGames(checklist, [game], first.chosen);

    expect(again.matches).toEqual([]);
    expect(again.chosen).toBe(game);
    expect(checklist.game).toBe('g1');
    expect(saveProblem(checklist, again.chosen)).toBe(OUTSIDE_COMPETITION);
  });
});

describe('picking a period', () => {
  // The odd time of 17:45:12 must vanish from the results: only the date is taken from this value.
  const day = DateTime.local(2024, 6, 2, 17, 45, 12);

  it('refuses an end before the start', () => {
    expect(pickPeriod(day, { hour: 14, minute: 0 }, { hour: 13, minute: 59 })).toEqual({
      ok: false,
      message: PERIOD_REVERSED,
    });
  });

  it.each([
    [{ hour: 14, minute: 0 }, { hour: 14, minute: 0 }, '2024-06-02 14:00:00.000', '2024-06-02 14:00:00.000'],
    [{ hour: 6, minute: 30 }, { hour: 18, minute: 5 }, '2024-06-02 06:30:00.000', '2024-06-02 18:05:00.000'],
  ])('takes %o to %o on the picked day, seconds 0', (start, end, startText, endText) => {
    const pick = pickPeriod(day, start, end);
    // When the pick is refused this expression is false, so the comparison fails instead of
    // reading a missing start.
    expect(pick.ok && [pick.start.toString(), pick.end.toString()]).toEqual([startText, endText]);
  });
});

describe('the checks before storing', () => {
  const inside = makeGame({
    startTime: START.addMilliseconds(-HOUR),
    endTime: END.addMilliseconds(HOUR),
  });

  // Rows with two faults fix the order of the checks: place before habitat, and competition period
  // before habitat. The const assertion keeps the third column as literals for the comparisons
  // below.
  it.each([
    ['all filled', {}, undefined, undefined],
    ['empty county comes before the habitat', { county: '', environment: '' }, undefined, DIVISION_MISSING],
    ['empty county code', { countyCode: '' }, undefined, DIVISION_MISSING],
    ['empty address', { address: '' }, undefined, DIVISION_MISSING],
    ['no habitat', { environment: '' }, undefined, HABITAT_MISSING],
    ['competition period before habitat', { environment: '' }, 'late', OUTSIDE_COMPETITION],
    ['equal bounds are inside', {}, 'equal', undefined],
    ['wide competition', {}, 'inside', undefined],
  ] as const)('%s', (_, fields, game, expected) => {
    const checklist = makeChecklist({ startTime: START, endTime: END, ...fields });
    // "late" starts at 9:00:01, one second after the outing, which is already enough to refuse.
    // "equal" would not be offered by matchingGames, yet it passes here.
    const chosen =
      game === 'late'
        ? makeGame({ startTime: START.addMilliseconds(1000), endTime: END.addMilliseconds(HOUR) })
        : game === 'equal'
          ? makeGame({ startTime: START, endTime: END })
          : game === 'inside'
            ? inside
            : undefined;
    expect(saveProblem(checklist, chosen)).toBe(expected);
  });
});
