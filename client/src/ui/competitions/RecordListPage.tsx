import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { getRecordPage } from '../../api/competitions';
import { DbManager } from '../../db/DbManager';
import { Log } from '../../log';
import { Server } from '../../holders/Server';
import type { Game } from '../../models/Game';
import type { Record } from '../../models/Record';
import type { Species } from '../../models/Species';
import { AppBar } from '../app/AppBar';
import { useLineWindow } from '../controls/lineWindow';
import { ThinProgress } from '../controls/ThinProgress';
import './RecordListPage.css';
import { registerReset } from '../../holders/resets';

const DECIMAL = /^\d+$/;

/**
 * Orders records by the number value of their species numbers. A species number
 * that is not a decimal number has no place among the numbers: such rows follow
 * all numbered ones, in the order they came.
 */
export function compareSpeciesNumbers(a: Record, b: Record): number {
  const left = DECIMAL.test(a.speciesNumber) ? Number.parseInt(a.speciesNumber, 10) : undefined;
  const right = DECIMAL.test(b.speciesNumber) ? Number.parseInt(b.speciesNumber, 10) : undefined;
  if (left === undefined) return right === undefined ? 0 : 1;
  if (right === undefined) return -1;
  return left - right;
}

/**
 * The rows of the team table, kept for the whole run with the table's sideways
 * scroll position. They belong to one competition: opening the table of another
 * starts from an empty table, never from rows of the previous one.
 */
export class RecordListRows {
  static gameId: string | undefined;
  static rows: Record[] = [];
  static scrollLeft = 0;

  /** The kept rows for `game`, emptied first when they were another competition's. */
  static forGame(game: Game): Record[] {
    if (RecordListRows.gameId !== game.id) {
      RecordListRows.gameId = game.id;
      RecordListRows.rows = [];
      RecordListRows.scrollLeft = 0;
    }
    return RecordListRows.rows;
  }

  static replace(game: Game, records: readonly Record[]): void {
    RecordListRows.gameId = game.id;
    RecordListRows.rows = records.toSorted(compareSpeciesNumbers);
  }

  /** Tests start with nothing kept. */
  static reset(): void {
    RecordListRows.gameId = undefined;
    RecordListRows.rows = [];
    RecordListRows.scrollLeft = 0;
  }
}

/**
 * How many species the rows hold, counted as the competition's statistics count
 * them: a species seen twice (two records of 喜鹊) counts once, by its species
 * number, and a doubtful record (its number disagrees with its name) is no
 * species of the team's.
 */
export function speciesCount(rows: readonly Record[]): number {
  return new Set(rows.filter((r) => !r.rareRecord).map((r) => r.speciesNumber)).size;
}

/** The line above the table: the species, and the doubtful rows it leaves out, if any. */
export function countLine(rows: readonly Record[]): string {
  const doubtful = rows.filter((r) => r.rareRecord).length;
  const species = `共${speciesCount(rows)}个物种`;
  return doubtful === 0 ? species : `${species}（另有${doubtful}条存疑记录）`;
}

type Lookup = { done: false } | { done: true; species: Species | undefined };

/**
 * The species looked up for the "分类" cells while the page is open: a row scrolled
 * out of view and back shows its classification at once instead of asking again.
 */
type SpeciesLookups = Map<string, Species>;

/** The order and family of one species number, looked up in the local species table. */
function ClassificationCell({ speciesNumber, known }: { speciesNumber: string; known: SpeciesLookups }) {
  const [lookup, setLookup] = useState<Lookup>(() =>
    known.has(speciesNumber) ? { done: true, species: known.get(speciesNumber) } : { done: false },
  );
  useEffect(() => {
    if (known.has(speciesNumber)) return undefined;
    let live = true;
    DbManager.db.speciesDao.getOneById(speciesNumber).then(
      (species) => {
        // Only a species found is kept: a failed or empty lookup is asked again next time.
        if (species !== undefined) known.set(speciesNumber, species);
        if (live) setLookup({ done: true, species });
      },
      (error: unknown) => {
        Log.warn('records', `species ${speciesNumber} could not be read`, error);
        if (live) setLookup({ done: true, species: undefined });
      },
    );
    return () => {
      live = false;
    };
  }, [speciesNumber, known]);
  if (!lookup.done) return <ThinProgress label="正在查询分类" className="cell-progress" />;
  if (lookup.species === undefined) return <>数据库错误</>;
  return <>{`${lookup.species.ordo} - ${lookup.species.familia}`}</>;
}

/** A row's height with its divider: the table draws only the rows in view. */
const ROW_HEIGHT = 48.2;

/** The table of every record the user's team has in one competition, as the server holds them. */
export function RecordListPage({ game }: { game: Game }) {
  const currentGame = game;
  const page = 1;
  const [rows, setRows] = useState<readonly Record[]>(() => RecordListRows.forGame(currentGame));
  const [loading, setLoading] = useState(true);
  const [known] = useState<SpeciesLookups>(() => new Map());
  const scroller = useRef<HTMLDivElement>(null);
  const { first, last, height, onScroll } = useLineWindow(
    scroller,
    rows.length,
    ROW_HEIGHT,
    '.record-table-row',
  );

  useEffect(() => {
    let live = true;
    const _getRecordList = async () => {
      const result = await getRecordPage(Server.client, currentGame, page);
      if (live) setLoading(false);
      if (result.kind !== 'ok') return;
      RecordListRows.replace(currentGame, result.data);
      if (live) setRows(RecordListRows.rows);
    };
    void _getRecordList();
    return () => {
      live = false;
    };
  }, [currentGame]);

  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollLeft = RecordListRows.scrollLeft;
  }, []);

  return (
    <IonPage id="record-list-page">
      <AppBar title="队伍记录总表" />
      <IonContent scrollY={false}>
        <div className="record-list-body">
          {/* The kept rows show at once; the bar says that newer ones may be on their way. */}
          {loading && <ThinProgress label="正在加载记录" className="record-loading" />}
          <p className="record-count">{countLine(rows)}</p>
          {/* Scrolls both ways: the header stays on top, the scroll bar along the bottom. */}
          <div
            ref={scroller}
            className="record-table-scroller"
            onScroll={(event) => {
              RecordListRows.scrollLeft = event.currentTarget.scrollLeft;
              onScroll();
            }}
          >
            <table className="record-table">
              <thead>
                <tr>
                  <th scope="col">编号</th>
                  <th scope="col">中文名</th>
                  <th scope="col">数量</th>
                  <th scope="col">分类</th>
                </tr>
              </thead>
              <tbody>
                {height !== undefined && first > 0 && <GapRow height={first * height} />}
                {rows.slice(first, last).map((record, offset) => (
                  <tr key={`${first + offset}:${record.id}`} className="record-table-row">
                    <td>{record.speciesNumber}</td>
                    <td className={record.rareRecord ? 'rare-name' : undefined}>{record.species}</td>
                    <td>{record.amount}</td>
                    <td>
                      <ClassificationCell
                        key={record.speciesNumber}
                        speciesNumber={record.speciesNumber}
                        known={known}
                      />
                    </td>
                  </tr>
                ))}
                {height !== undefined && last < rows.length && (
                  <GapRow height={(rows.length - last) * height} />
                )}
              </tbody>
            </table>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The room of the rows not drawn, above or below the drawn ones. */
function GapRow({ height }: { height: number }) {
  return (
    <tr className="record-table-gap" aria-hidden="true">
      <td colSpan={4} style={{ height }} />
    </tr>
  );
}

registerReset('screens', 'RecordListRows', () => RecordListRows.reset());
