import type { HomeParams, RouteName } from '../app/routes';

interface StackRoute {
  key?: string;
  name: RouteName;
  params?: object;
}

/** The part of a stack navigation object that `returnHome` needs. */
export interface ResettableNavigation {
  getState(): { routes: readonly Readonly<StackRoute>[] };
  reset(state: { index: number; routes: StackRoute[] }): void;
}

/**
 * Ends a game on a fresh home screen, as a replacement of the current screen
 * would, and also drops the finished game's screens and the old home screen
 * below it. A plain replacement would leave them in the stack, so every game
 * of a long evening would add a home screen and a mode screen (each with its
 * animated background) that nothing can reach any more.
 */
export function returnHome(navigation: ResettableNavigation, params?: HomeParams): void {
  const { routes } = navigation.getState();
  const firstHome = routes.findIndex((route) => route.name === 'Home');
  const kept = firstHome === -1 ? routes.slice(0, -1) : routes.slice(0, firstHome);
  navigation.reset({
    index: kept.length,
    routes: [
      ...kept.map(({ key, name, params: keptParams }) => ({ key, name, params: keptParams })),
      { name: 'Home', params },
    ],
  });
}
