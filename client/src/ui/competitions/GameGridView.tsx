import type { Game } from '../../models/Game';
import { Icon } from '../app/Icon';
import './GameGridView.css';

/** A competition counts as joined when the user's team in it has a name. */
export function isJoined(game: Game): boolean {
  return game.myTeam !== undefined && game.myTeam !== '';
}

function _buildListItem(game: Game, onTap: () => void) {
  const joined = isJoined(game);
  return (
    <button key={game.id} type="button" className="game-card" onClick={onTap}>
      <span className="game-card-title">{game.title}</span>
      <span className="game-card-line">主办方：{game.organization}</span>
      {joined && <span className="game-card-line">已报名：{game.myTeam}</span>}
      {joined && (
        <Icon
          name="checkCircleOutline"
          size={24}
          color="var(--lanteo-black-60)"
          className="game-card-check"
        />
      )}
    </button>
  );
}

/**
 * The competitions as cards, one under the other in the server's order. The view
 * does not scroll by itself: the page around it does.
 */
export function GameGridView({
  games,
  joinDialog,
  openGame,
}: {
  games: readonly Game[];
  /** For a competition the user has not joined. */
  joinDialog: (game: Game) => void;
  /** For a joined competition. */
  openGame: (game: Game) => void;
}) {
  return (
    <div className="game-grid">
      {games.map((game) => _buildListItem(game, () => (isJoined(game) ? openGame(game) : joinDialog(game))))}
    </div>
  );
}
