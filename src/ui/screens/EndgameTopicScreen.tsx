// The card list of one endgame topic, named by the topic's id in the cards file.
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { EndgameCardsRepository, type EndgameTopic } from '../../domain/endgame/endgameCards.ts';
import { useNavigator } from '../util/navigator.tsx';
import { ViewIcon } from '../widgets/ViewIcon.tsx';

export function EndgameTopicScreen({ topicId }: { topicId: string }) {
  const nav = useNavigator();
  const [topic, setTopic] = useState<EndgameTopic | null>(null);
  useEffect(() => {
    let live = true;
    EndgameCardsRepository.instance
      .load()
      .then((b) => {
        if (live) setTopic(EndgameCardsRepository.findTopic(b, topicId));
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [topicId]);
  return (
    <div data-screen="endgame-topic" data-topic={topicId} style={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0} color="inherit">
        <Toolbar>
          <IconButton edge="start" aria-label="Назад" onClick={() => nav.pop()} sx={{ color: 'inherit' }}>
            <ViewIcon name="arrowBack" />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1, minWidth: 0 }} noWrap>
            {topic?.title ?? 'Карточки'}
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ p: 3, textAlign: 'center' }}>Загрузка…</Typography>
    </div>
  );
}
