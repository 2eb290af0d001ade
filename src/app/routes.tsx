import { type ComponentType, createElement } from 'react';
import { matchPath, Navigate, Route } from 'react-router-dom';
import { useAuthUser } from '../data/session';
import { whenIdle } from '../design';
import { LoginScreen } from '../features/accounts';
import { HomeScreen } from './HomeScreen';
import { type LazyPage, lazyPage } from './lazyPage';
import { HomePageController } from './pages';

const TopicsPage = lazyPage(() => import('./TopicsPage').then((m) => m.TopicsPage));

const ProfileScreen = lazyPage(() => import('../features/profile').then((m) => m.ProfileScreen));
const AboutScreen = lazyPage(() => import('../features/profile').then((m) => m.AboutScreen));
const OngoingGameplay = lazyPage(() => import('../features/tournaments').then((m) => m.OngoingGameplay));
const MyTournamentsScreen = lazyPage(() => import('../features/tournaments').then((m) => m.MyTournamentsScreen));
/** The game screen of the catalogue, with the tournaments feature's lists on its tabs. */
const GameRoute = lazyPage(() =>
  Promise.all([import('../features/catalogue/pages'), import('../features/tournaments')]).then(
    ([catalogue, { NewCompleted, NewGamesList }]) =>
      () => <catalogue.GameRoute tabs={{ New: NewGamesList, Results: NewCompleted }} />,
  ),
);
const TournamentRoute = lazyPage(() => import('../features/tournaments').then((m) => m.TournamentRoute));
const ResultsRoute = lazyPage(() => import('../features/tournaments').then((m) => m.ResultsRoute));
const NewTournamentRoute = lazyPage(() => import('../features/admin').then((m) => m.NewTournamentRoute));
const FinalResultsRoute = lazyPage(() => import('../features/admin').then((m) => m.FinalResultsRoute));
/** Any address that is not one of these. */
export const NotFoundPage = lazyPage(() => import('./NotFoundPage').then((m) => m.NotFoundPage));
const TransactionsResults = lazyPage(() => import('../features/wallet').then((m) => m.TransactionsResults));

export interface AppRoute {
  readonly path: string;
  readonly screen: ComponentType;
  /** Organiser pages: their code is never fetched ahead for players. */
  readonly organiserOnly?: boolean;
}

/**
 * The named routes, and the addresses of the pages opened with a record so that
 * a reload or a shared link opens them too (they fetch the record by id).
 */
export const appRoutes: readonly AppRoute[] = [
  { path: '/', screen: HomeScreen },
  { path: '/login', screen: LoginScreen },
  { path: '/HomePageController', screen: HomePageController },
  { path: '/topics', screen: TopicsPage },
  { path: '/profile', screen: ProfileScreen },
  { path: '/about', screen: AboutScreen },
  { path: '/OngoingGameplay', screen: OngoingGameplay },
  { path: '/my-tournaments', screen: MyTournamentsScreen },
  { path: '/games/:id', screen: GameRoute },
  { path: '/games/:id/new-tournament', screen: NewTournamentRoute, organiserOnly: true },
  { path: '/tournaments/:tId', screen: TournamentRoute },
  { path: '/tournaments/:tId/results', screen: ResultsRoute },
  { path: '/tournaments/:tId/final-results', screen: FinalResultsRoute, organiserOnly: true },
  { path: '/pending-transactions', screen: TransactionsResults },
];

function preloadOf(screen: ComponentType): (() => Promise<unknown>) | undefined {
  return (screen as Partial<LazyPage>).preload;
}

/**
 * After the first screen is up: fetch the other pages' code so opening them is
 * instant, one page per quiet moment, so that no long task keeps a tap waiting.
 */
export async function preloadPages(organiser: boolean): Promise<void> {
  for (const { screen, organiserOnly } of appRoutes) {
    if (!organiser && organiserOnly) continue;
    await whenIdle();
    await preloadOf(screen)?.().catch(() => {});
  }
}

/** Fetches the code of the page an address opens (nothing when it is already there). */
export function preparePage(path: string): Promise<unknown> {
  const pathname = path.split(/[?#]/)[0]!;
  const route = appRoutes.find((r) => matchPath(r.path, pathname));
  return preloadOf(route?.screen ?? HomeScreen)?.() ?? Promise.resolve();
}

/** Pages that need no account: the gate decides itself, and the login screen is for the signed out. */
const OPEN_TO_ALL = new Set(['/', '/login']);

/**
 * Any other address opened while signed out shows the login screen in its
 * place; once signed in (either way) the page itself appears at the same address.
 */
function SignedIn({ screen: Screen }: { screen: ComponentType }) {
  return useAuthUser() ? <Screen /> : <LoginScreen />;
}

/** "/login" for someone already signed in is the home page. */
function Login() {
  return useAuthUser() ? <Navigate to="/" replace /> : <LoginScreen />;
}

export function routeElements() {
  return appRoutes.map(({ path, screen }) => (
    <Route
      key={path}
      path={path}
      element={
        path === '/login' ? <Login /> : OPEN_TO_ALL.has(path) ? createElement(screen) : <SignedIn screen={screen} />
      }
    />
  ));
}
