import type { RouteName } from '../app/routes';
import { returnHome, type ResettableNavigation } from './navigation';

function stack(...names: RouteName[]) {
  const routes = names.map((name, i) => ({ key: `${name}-${i}`, name, params: undefined }));
  const reset = jest.fn();
  const navigation: ResettableNavigation = { getState: () => ({ routes }), reset };
  return { navigation, reset };
}

describe('returnHome', () => {
  it.each<[string, RouteName[], RouteName[]]>([
    ['a finished game', ['UserProfile', 'Home', 'Categories', 'FinalResults'], ['UserProfile']],
    ['a second game', ['UserProfile', 'Home', 'Categories', 'Question'], ['UserProfile']],
    ['the join screen', ['UserProfile', 'Home', 'JoinGame'], ['UserProfile']],
    ['a stack without a home screen', ['UserProfile', 'JoinGame'], ['UserProfile']],
  ])('leaves only the screens below the first home screen after %s', (_, names, kept) => {
    const { navigation, reset } = stack(...names);
    returnHome(navigation, { isError: true });
    const { index, routes } = reset.mock.calls[0][0];
    expect(routes.map((r: { name: string }) => r.name)).toEqual([...kept, 'Home']);
    expect(index).toBe(kept.length);
    // The profile keeps its key, so it stays the same screen and does not log in again.
    expect(routes[0].key).toBe('UserProfile-0');
    // The home screen is a new one that gets the given parameters.
    expect(routes[routes.length - 1]).toEqual({ name: 'Home', params: { isError: true } });
  });
});
