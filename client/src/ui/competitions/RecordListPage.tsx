import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { getRecordPage } from '../../api/competitions';
import { DbManager } from '../../db/DbManager';
import { Log } from '../../log';
import { Server } from '../../entity/Server';
import type { Game } from '../../models/Game';
import type { Record } from '../../models/Record';
import type { Species } from '../../models/Species';
import { AppBar } from '../app/AppBar';
import { ThinProgress } from '../controls/ThinProgress';
import './RecordListPage.css';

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

type Lookup = { done: false } | { done: true; species: Species | undefined };

/** The order and family of one species number, looked up in the local species table. */
function ClassificationCell({ speciesNumber }: { speciesNumber: string }) {
  const [lookup, setLookup] = useState<Lookup>({ done: false });
  useEffect(() => {
    let live = true;
    DbManager.db.speciesDao.getOneById(speciesNumber).then(
      (species) => {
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
  }, [speciesNumber]);
  if (!lookup.done) return <ThinProgress label="正在查询分类" className="cell-progress" />;
  if (lookup.species === undefined) return <>数据库错误</>;
  return <>{`${lookup.species.ordo} - ${lookup.species.familia}`}</>;
}

/** The table of every record the user's team has in one competition, as the server holds them. */
export function RecordListPage({ game }: { game: Game }) {
  const currentGame = game;
  const page = 1;
  const [rows, setRows] = useState<readonly Record[]>(() => RecordListRows.forGame(currentGame));
  const [loading, setLoading] = useState(true);
  const scroller = useRef<HTMLDivElement>(null);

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
      <IonContent>
        {/* The kept rows show at once; the bar says that newer ones may be on their way. */}
        {loading && <ThinProgress label="正在加载记录" className="record-loading" />}
        <p className="record-count">共{speciesCount(rows)}个物种</p>
        <div
          ref={scroller}
          className="record-table-scroller"
          onScroll={(event) => {
            RecordListRows.scrollLeft = event.currentTarget.scrollLeft;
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
              {rows.map((record, index) => (
                <tr key={`${index}:${record.id}`}>
                  <td>{record.speciesNumber}</td>
                  <td className={record.rareRecord ? 'rare-name' : undefined}>{record.species}</td>
                  <td>{record.amount}</td>
                  <td>
                    <ClassificationCell key={record.speciesNumber} speciesNumber={record.speciesNumber} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </IonContent>
    </IonPage>
  );
}
