import type { ComponentType } from 'react';
import Categories from '../screens/Categories';
import CreateChallenge from '../screens/CreateChallenge';
import CreateGame from '../screens/CreateGame';
import FinalResults from '../screens/FinalResults';
import GetStartedSettings from '../screens/GetStartedSettings';
import HomePage from '../screens/HomePage';
import JoinGame from '../screens/JoinGame';
import MixSettings from '../screens/MixSettings';
import Question from '../screens/Question';
import Settings from '../screens/Settings';
import ShowChallenge from '../screens/ShowChallenge';
import UserProfile from '../screens/UserProfile';
import type { RouteName } from './routes';

/**
 * The screen drawn for each route. Screens read their parameters with `useRouteParams`, so they
 * take no props. Kept apart from `./routes` so that the route types can be imported without
 * loading every screen.
 */
export const SCREENS: { readonly [R in RouteName]: ComponentType } = {
  UserProfile,
  Home: HomePage,
  JoinGame,
  CreateGame,
  Categories,
  Settings,
  CreateChallenge,
  ShowChallenge,
  MixSettings,
  Question,
  GetStartedSettings,
  FinalResults,
};
