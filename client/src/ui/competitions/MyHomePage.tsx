/*
 * Draws the competition area of the home tab and leads from a card to the join dialog or, for a
 * joined competition, to its settings page. The list is fetched once per mount, shown as cards and
 * handed to storeGames. The Game objects are shared with the settings page, which changes them in
 * place, so redraw counts a tick up to draw the same list again. The join dialog reaches the
 * server through a function the area passes in, and that function carries redraw along.
 */
import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { UserProfile } from '../../holders/UserProfile';
import { DateTime } from '../../models/DateTime';
import type { Game } from '../../models/Game';
import type { Team } from '../../models/Team';
import { openLogin } from '../account';
import { Navigator, useMounted, useRoute } from '../app/Navigator';
import { toast } from '../app/toast';
import { GameSettings } from './GameSettings';
import { AlertDialog, DialogButton } from '../controls/AlertDialog';
import { CustomDropdownButton } from '../controls/CustomDropdownButton';
import { GameGridView } from './GameGridView';
import { ThinProgress } from '../controls/ThinProgress';
import { _joinTeam, fetchGames, fetchTeams, storeGames } from './homeData';
import './MyHomePage.css';

export const JOIN_CHECK_MESSAGE = '请选择队伍并输入邀请码';
export const LOGIN_HINT = '登录后即可查看和报名鸟赛';
export const TEAM_LIST_FAILED = '队伍列表加载失败，请检查网络。';

/** The invitation-code field: one line inside a thin rounded outline, its label in front. */
function InviteCodeField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const id = useId();
  return (
    <div className="invite-field">
      <label htmlFor={id} className="invite-field-label">
        邀请码
      </label>
      <input
        id={id}
        className="invite-field-input"
        value={value}
        autoComplete="off"
        autoCapitalize="characters"
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/** The join dialog of one competition: its teams, the invitation code and "注册". */
function JoinDialog({
  game,
  joinTeam,
}: {
  game: Game;
  joinTeam: (teamName: string, game: Game, inviteCode: string) => Promise<boolean>;
}) {
  const route = useRoute<boolean>();
  const mounted = useMounted();
  // Stays undefined while loading and also after a failed load; the entries below treat both as no
  // teams.
  const [teams, setTeams] = useState<readonly Team[] | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [teamName, setTeamName] = useState('');
  const [inviteCode, setInviteCode] = useState('');
  const [joining, setJoining] = useState(false);
  // The joining state reaches register only with the next drawing, so two quick taps could both
  // read false there. The ref changes at once and stops the second tap.
  const joiningNow = useRef(false);

  // Once the dialog is gone or has another game, live is false and a late answer is dropped whole:
  // no state is set and no toast appears over another page.
  useEffect(() => {
    let live = true;
    void fetchTeams(game).then((list) => {
      if (!live) return;
      if (list !== undefined) setTeams(list);
      setLoading(false);
      // Without teams the dialog still opens, with the empty entry only, and says why.
      if (list === undefined) toast(TEAM_LIST_FAILED);
    });
    return () => {
      live = false;
    };
  }, [game]);

  // Checks the input, sends one request at a time and closes the dialog only on success. After a
  // refusal the dialog stays open with the chosen team and the typed code, ready for another try.
  const register = async () => {
    if (joiningNow.current) return;
    // A code of spaces alone counts as empty. While the teams load, teamName is still '', so a tap
    // on "注册" ends here too.
    if (inviteCode.trim() === '' || teamName === '') {
      toast(JOIN_CHECK_MESSAGE);
      return;
    }
    // Set before the first await, so that no second tap gets in between.
    joiningNow.current = true;
    setJoining(true);
    const joined = await joinTeam(teamName, game, inviteCode);
    joiningNow.current = false;
    if (joined) {
      route?.pop(true);
      return;
    }
    // "取消" can close the dialog while the request runs, so the state is set only if it is still
    // there.
    if (mounted.current) setJoining(false);
  };

  // The empty entry comes first because teamName starts as '', and the dropdown's value has to be
  // among its entries. Teams A and B give '', A, B; a failed load gives '' alone.
  const entries = ['', ...(teams ?? []).map((team) => team.name)];
  return (
    <AlertDialog
      title="加入比赛"
      className="join-dialog"
      content={
        loading ? (
          <div className="join-progress">
            <IonSpinner name="circular" aria-label="正在加载队伍" />
          </div>
        ) : (
          <div className="join-column">
            <CustomDropdownButton
              label="选择队伍"
              dropdownValue={teamName}
              entries={entries}
              onChanged={setTeamName}
            />
            <div className="join-gap" />
            <InviteCodeField value={inviteCode} onChange={setInviteCode} />
            {joining && <ThinProgress label="正在加入" className="join-sending" />}
          </div>
        )
      }
      actions={
        <>
          <DialogButton label="取消" onClick={() => route?.pop(false)} />
          <DialogButton label="注册" onClick={() => void register()} />
        </>
      }
    />
  );
}

/**
 * The promise settles when the alert is closed, and its result is dropped because there is nothing
 * to choose.
 */
function showEndedAlert(): Promise<void> {
  return Navigator.showDialog<void>((route) => (
    <AlertDialog
      title="比赛已结束"
      content="比赛已结束，无法加入比赛。"
      actions={<DialogButton label="确认" onClick={() => route.pop()} />}
    />
  )).then(() => undefined);
}

/**
 * The competition area of the home tab: the competitions offered to the user,
 * fetched once when the area is made and written into the Game table.
 */
export function _MyHomePage() {
  const mounted = useMounted();
  const [games, setGames] = useState<readonly Game[]>([]);
  const [loading, setLoading] = useState(true);
  const [, setTick] = useState(0);
  // Called after awaits, when the area may already be gone, hence the check of mounted. The new
  // tick has no meaning beyond causing a drawing.
  const redraw = useCallback(() => {
    if (mounted.current) setTick((n) => n + 1);
  }, [mounted]);

  useEffect(() => {
    let live = true;
    const _getGameList = async () => {
      const list = await fetchGames();
      if (!live) return;
      // A failed fetch gives undefined and leaves the list empty; the progress bar goes away in
      // either case.
      if (list !== undefined) {
        setGames(list);
        storeGames(list);
      }
      setLoading(false);
    };
    void _getGameList();
    return () => {
      live = false;
    };
  }, []);

  const _joinDialog = async (game: Game) => {
    // The end is judged at the tap, not when the list was fetched, so a card left on screen past
    // the end time leads to the alert and not to the dialog.
    if (game.endTime.isBefore(DateTime.now())) {
      await showEndedAlert();
      return;
    }
    await Navigator.showDialog<boolean>(() => (
      <JoinDialog game={game} joinTeam={(teamName, g, code) => _joinTeam(teamName, g, code, redraw)} />
    ));
  };

  const openGame = async (game: Game) => {
    await Navigator.push<boolean>(() => <GameSettings game={game} />);
    // The page changes the game in place; the cards show what it holds now.
    redraw();
  };

  return (
    <div className="my-home-page">
      <h2 className="home-heading">鸟赛报名区</h2>
      {loading && games.length === 0 && <ThinProgress label="正在加载比赛" className="home-loading" />}
      <div className="home-gap" />
      {UserProfile.logged ? (
        <GameGridView
          games={games}
          joinDialog={(game) => void _joinDialog(game)}
          openGame={(game) => void openGame(game)}
        />
      ) : (
        // Nobody to offer competitions to: the way to the login instead of an empty area.
        <div className="home-login-hint">
          <p className="home-login-text">{LOGIN_HINT}</p>
          <button type="button" className="home-login-button" onClick={() => void openLogin()}>
            登录
          </button>
        </div>
      )}
      <div className="home-gap" />
      {/* The dots give way on a narrow screen; the words in the middle always show. */}
      <p className="home-more">
        <span className="home-more-dots home-more-dots-before">
          <span className="home-more-run">················ </span>
        </span>
        <span className="home-more-words">更多功能，敬请期待</span>
        <span className="home-more-dots"> ················</span>
      </p>
      <img className="home-bottom-picture" src="assets/others/login_bottom.png" alt="" />
    </div>
  );
}
