import { lazyPage } from './lazyPage';

/** The home page, fetched when a user is signed in (the gate and its own route share it). */
export const HomePageController = lazyPage(() => import('./HomePageController').then((m) => m.HomePageController));
