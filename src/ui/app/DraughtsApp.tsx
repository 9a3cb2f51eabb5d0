// The root of the app: holds the settings, the app controller and the
// speech-model manager for the whole process and provides them to every
// screen; shows each error text the controller sets as a snack bar and then
// clears it; starts the controller's initialisation once the first screen is
// drawn, and after it follows the invitation links that open the app. A link
// that arrives while nobody is signed in is kept and joined once the user
// signs in or plays as a guest.
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { AppController } from '../../state/appController.ts';
import { errorText } from '../../state/controllerShared.ts';
import { WebDeepLinkSource, type DeepLinkSource } from '../../platform/deepLinks.ts';
import { dlog } from '../../util/dlog.ts';
import type { VoiceModelManager } from '../../voice/voiceModelManager.ts';
import { PlayHostProvider } from '../screens/playHost.tsx';
import type { RouteTable } from '../util/navigator.tsx';
import type { Settings } from '../util/settings.ts';
import { afterFirstPaint } from '../util/afterFirstPaint.ts';
import { useSnackbar } from '../util/snackbar.tsx';
import { AppObjectsProvider } from './appContext.tsx';
import { facetsOf, type ControllerFacets, type ShellController } from './controllerFacets.ts';
import { AppFrame } from './AppFrame.tsx';
import { appRoutes } from './appRoutes.tsx';
import { defaultInviteBases, INVALID_LINK_TEXT, readInviteLink } from './inviteLinks.ts';

/** The whole controller (the app), or the interfaces a test's screens ask for, the root's own among them. */
type RootObjects =
  { controller: AppController; facets?: never } | { controller?: never; facets: Partial<ControllerFacets> & { shell: ShellController } };

export type DraughtsAppProps = RootObjects & {
  settings: Settings;
  voiceModels: VoiceModelManager;
  /** Where opening links come from; the page's address and the launch queue unless given. */
  links?: DeepLinkSource;
  /** The invitation bases whose links are the app's own. */
  inviteBases?: readonly string[];
  routes?: RouteTable;
  history?: History | null;
};

export function DraughtsApp({
  settings,
  controller,
  facets: handed,
  voiceModels,
  links,
  inviteBases,
  routes = appRoutes,
  history,
}: DraughtsAppProps) {
  const facets = useMemo(() => (controller ? facetsOf(controller) : handed), [controller, handed]);
  const linkSource = useRef<DeepLinkSource | null>(links ?? null);
  linkSource.current ??= new WebDeepLinkSource();
  const bases = useRef(inviteBases ?? defaultInviteBases());
  const effects = (pages: ReactNode) => (
    <>
      <RootEffects settings={settings} controller={facets.shell} links={linkSource.current!} bases={bases.current} />
      {controller ? <PlayHostProvider host={controller}>{pages}</PlayHostProvider> : pages}
    </>
  );
  return (
    <AppObjectsProvider facets={facets} voiceModels={voiceModels}>
      <AppFrame settings={settings} routes={routes} wrap={effects} {...(history === undefined ? {} : { history })} />
    </AppObjectsProvider>
  );
}

interface RootEffectsProps {
  settings: Settings;
  controller: ShellController;
  links: DeepLinkSource;
  bases: readonly string[];
}

function RootEffects({ settings, controller, links, bases }: RootEffectsProps) {
  const snack = useSnackbar();
  const started = useRef(false);
  const mounted = useRef(false);
  // Links are handled once the controller's initialisation is over; earlier ones wait.
  const ready = useRef(false);
  const early = useRef<string[]>([]);
  const handler = useRef<(link: string) => void>(() => {});
  // The token of a link that came while nobody was signed in.
  const pendingToken = useRef<string | null>(null);

  useEffect(() => {
    mounted.current = true;
    const join = (token: string): void => {
      void controller.joinByToken(token, { name: settings.playerName }).catch((e: unknown) => {
        dlog('link', `join by link failed: ${errorText(e)}`);
      });
    };
    handler.current = (link: string): void => {
      const read = readInviteLink(link, bases);
      if (read.kind === 'none') return;
      if (read.kind === 'invalid') {
        snack.show(INVALID_LINK_TEXT);
        return;
      }
      if (controller.needsAuth || controller.playerId === '') pendingToken.current = read.token;
      else join(read.token);
    };
    const onAppChanged = (): void => {
      const error = controller.lastError;
      if (error !== null) {
        snack.show(error);
        controller.consumeError();
      }
      const token = pendingToken.current;
      if (token !== null && !controller.needsAuth && controller.playerId !== '') {
        pendingToken.current = null;
        join(token);
      }
    };
    const unsub = controller.addListener(onAppChanged);
    onAppChanged();
    const linkUnsub = links.subscribe((link) => {
      if (ready.current) handler.current(link);
      else early.current.push(link);
    });
    const bootstrap = async (): Promise<void> => {
      try {
        await controller.init();
      } catch (e) {
        dlog('app', `start-up did not finish: ${errorText(e)}`);
      }
      ready.current = true;
      if (!mounted.current) return;
      const waiting = [links.initialLink(), ...early.current.splice(0)];
      for (const link of waiting) if (link !== null) handler.current(link);
    };
    // The controller starts once per process, also when these effects run again, and after the
    // first screen is drawn: that screen comes from the stored identity, and the live parts fill in.
    if (!started.current) {
      started.current = true;
      afterFirstPaint(() => void bootstrap());
    }
    return () => {
      mounted.current = false;
      unsub();
      linkUnsub();
    };
  }, [controller, settings, links, bases, snack]);

  return null;
}
