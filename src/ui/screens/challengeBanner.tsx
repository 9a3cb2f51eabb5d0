// The accept/decline banner of a direct challenge that arrives while a
// finished game, a game's review or self-play is shown.
import { IncomingOfferBanner } from '../widgets/IncomingOfferBanner.tsx';
import { challengeText } from './lobbyModel.ts';
import { PlayIcon } from './localPlayViews.tsx';

export function ChallengeOfferBanner({ inviterName, onAccept, onDecline }: { inviterName: string; onAccept: () => void; onDecline: () => void }) {
  return (
    <IncomingOfferBanner
      icon={<PlayIcon name="sportsEsports" />}
      text={challengeText(inviterName)}
      declineLabel="Отказать"
      acceptLabel="Принять"
      onAccept={onAccept}
      onDecline={onDecline}
    />
  );
}
