import { gameControllerOutline, pricetagOutline } from 'ionicons/icons';
import { useContext } from 'react';
import { OrganiserActionsContext } from '../../data/organiserActions';
import { useAuthUser } from '../../data/session';
import { colors, DesignButtons, NetworkImage, useNav, usePress } from '../../design';
import type { NewGames } from '../../model/records';
import { enterFullscreen } from './fullscreen';
import './catalogue.css';

export function gamePath(id: string): string {
  // A category without an id still needs a path of its own.
  return `/games/${encodeURIComponent(id) || '-'}`;
}

const inert = () => {};

/**
 * One game category of the catalogue: its picture with its title and id. A card
 * `stored` from the last visit hands over no record: the game screen fetches it.
 */
export function NewGamesItem({ game, stored = false }: { game: NewGames; stored?: boolean }) {
  const organiser = useAuthUser()?.organiser === true;
  const actions = useContext(OrganiserActionsContext);
  const nav = useNav();

  const open = () => {
    // Browsers allow full screen only from a user's tap, so it is asked for here.
    enterFullscreen();
    nav.push(gamePath(game.id), stored ? undefined : game);
  };
  const press = usePress(open, organiser ? () => actions.deleteCategory(game) : undefined);

  return (
    // Taps anywhere open the game; for keyboards and screen readers the title is the
    // button (its click reaches the item), so no control sits inside another.
    <div className="c-item" data-testid={`game-${game.id}`} {...press}>
      <NetworkImage src={game.img} style={{ width: '100%', height: '100%' }} />
      <div className="c-item-title c-inert">
        <DesignButtons
          label={game.title}
          icon={gameControllerOutline}
          textColor={colors.white}
          onPressed={inert}
          data-first-tap={`game:${game.id}`}
        />
      </div>
      <div className="c-item-id c-inert">
        <DesignButtons label={`${game.id} `} icon={pricetagOutline} textColor={colors.white} />
      </div>
    </div>
  );
}
