import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useId, useRef, useState } from 'react';
import type { UserData } from '../../api/competitions';
import { config } from '../../config';
import { DateTime } from '../../models/DateTime';
import type { Game } from '../../models/Game';
import { parseWhole } from '../../models/json';
import type { Record } from '../../models/Record';
import { AppBar } from '../app/AppBar';
import { Navigator, useMounted } from '../app/Navigator';
import { CustomDropdownButton } from '../controls/CustomDropdownButton';
import { ThinProgress } from '../controls/ThinProgress';
import { _getRecordList, _getUserData, _setPrediction } from './gameSettingsData';
import { RecordListPage } from './RecordListPage';
import './GameSettings.css';

/** How long the poster covers the page, and how long it then takes to fade. */
export const POSTER_SHOWN_MS = 2000;
export const POSTER_FADE_MS = 500;

/** The poster's address: the server's base address, then the competition's poster path. */
export function posterUrlOf(game: Game): string {
  return `${config.serverBaseUrl}game/poster?game=${encodeURIComponent(game.id)}`;
}

/*
 * The page changes the game it was given in place: the competition list holds
 * the same object and shows what the page chose.
 */
function choosePrediction(game: Game, prediction: number): void {
  game.prediction = prediction;
}

function chooseBestSpecies(game: Game, bestSpecies: string): void {
  game.bestSpecies = bestSpecies;
}

/** The prediction as the field shows it: its decimal text, empty when there is none. */
export function predictionText(prediction: number | undefined): string {
  return prediction === undefined ? '' : String(prediction);
}

/** The poster over the page: shown at once, faded after two seconds; it never takes a touch. */
export function FadeOutImage({ game }: { game: Game }) {
  const [shown, setShown] = useState(true);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(false), POSTER_SHOWN_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div
      className={shown ? 'poster-layer' : 'poster-layer poster-faded'}
      style={{ transitionDuration: `${POSTER_FADE_MS}ms` }}
      aria-hidden="true"
      data-testid="poster-layer"
    >
      {!failed && (
        <img className="poster-picture" src={posterUrlOf(game)} alt="" onError={() => setFailed(true)} />
      )}
    </div>
  );
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="figure">
      <span className="figure-label">{label}</span>
      <span className="figure-value">{value}</span>
    </div>
  );
}

type Loaded<T> = { loading: true } | { loading: false; value: T | undefined };

/**
 * One competition the user has joined: the team's figures, the competition's
 * details, the team's prediction and best species, and the way to its records.
 * Changes live in the game object, which the competition list shows too, until
 * "保存数据" sends them.
 */
export function GameSettings({ game }: { game: Game }) {
  const mounted = useMounted();
  const predictionId = useId();
  const [userData, setUserData] = useState<Loaded<UserData>>({ loading: true });
  const [records, setRecords] = useState<Loaded<Record[]>>({ loading: true });
  const [prediction, setPrediction] = useState(() => predictionText(game.prediction));
  const [, setTick] = useState(0);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);

  useEffect(() => {
    let live = true;
    void _getUserData(game).then((value) => {
      if (live) setUserData({ loading: false, value });
    });
    void _getRecordList(game).then((value) => {
      if (live) setRecords({ loading: false, value });
    });
    return () => {
      live = false;
    };
  }, [game]);

  // The moment every time lock of this drawing is judged by.
  const now = DateTime.now();
  const predictionOpen = game.startTime.isAfter(now);
  const ended = game.endTime.isBefore(now);

  const onPredictionChanged = (typed: string) => {
    const digits = typed.replace(/[^0-9]/g, '');
    setPrediction(digits);
    const value = parseWhole(digits);
    if (value !== undefined) choosePrediction(game, value);
  };

  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    await _setPrediction(game);
    savingNow.current = false;
    if (!mounted.current) return;
    setSaving(false);
    setPrediction(predictionText(game.prediction));
    setTick((n) => n + 1);
  };

  const statistics = userData.loading ? (
    <ThinProgress label="正在加载统计" />
  ) : userData.value === undefined ? (
    <p className="centered-line">网络错误</p>
  ) : (
    <div className="figures">
      <Figure label="记录表数目" value={userData.value.checklist} />
      <Figure label="记录条数" value={userData.value.records} />
      <Figure label="记录种数" value={userData.value.species} />
      <Figure label="存疑记录数目" value={userData.value.rare} />
    </div>
  );

  let bestSpecies;
  if (records.loading) bestSpecies = <ThinProgress label="正在加载鸟种" />;
  else if (records.value === undefined) bestSpecies = <p className="centered-line">数据库错误</p>;
  else if (records.value.length === 0) bestSpecies = <p className="centered-line">您的队伍暂无鸟种记录</p>;
  else {
    const entries = ['', ...records.value.map((record) => record.species)];
    const current =
      game.bestSpecies !== undefined && entries.includes(game.bestSpecies) ? game.bestSpecies : '';
    bestSpecies = (
      // After the end the choice is only shown: the control takes no touch and no focus.
      <div className="best-species" inert={ended} aria-disabled={ended}>
        <CustomDropdownButton
          label="至尊鸟种"
          dropdownValue={current}
          entries={entries}
          onChanged={(picked) => {
            chooseBestSpecies(game, picked);
            setTick((n) => n + 1);
          }}
        />
      </div>
    );
  }

  return (
    <IonPage id="game-settings">
      <div className="game-settings-stack">
        <AppBar />
        <IonContent className="game-settings-content" scrollY>
          <div className="game-title-card">{game.title}</div>
          <div className="game-info">
            {statistics}
            <div className="game-info-details-row">
              <button
                type="button"
                className="text-button"
                onClick={() => void Navigator.push(() => <RecordListPage game={game} />)}
              >
                查看详情
              </button>
            </div>
            <h2 className="game-info-title">{game.title}</h2>
            <p className="game-info-line">主办方：{game.organization}</p>
            <p className="game-info-line">我的队伍：{game.myTeam ?? ''}</p>
            <div className="prediction-row">
              <label htmlFor={predictionId} className="prediction-label">
                鸟种预测：
              </label>
              <input
                id={predictionId}
                className={predictionOpen ? 'prediction-input prediction-open' : 'prediction-input'}
                value={prediction}
                inputMode="numeric"
                pattern="[0-9]*"
                autoComplete="off"
                disabled={!predictionOpen}
                onChange={(event) => onPredictionChanged(event.target.value)}
              />
            </div>
            {!predictionOpen && <p className="lock-line">比赛开始时间后不能再编辑鸟种预测数</p>}
            {bestSpecies}
            {ended && <p className="lock-line">比赛截止时间后不能再编辑至尊鸟种</p>}
            <button type="button" className="raised-button" onClick={() => void save()}>
              保存数据
            </button>
            {saving && <ThinProgress label="正在保存" />}
          </div>
        </IonContent>
        <FadeOutImage game={game} />
      </div>
    </IonPage>
  );
}
