// Every screen but the first, for the web build's second chunk (see ./screens.web).
export { default as Categories } from '../screens/Categories';
export { default as CreateChallenge } from '../screens/CreateChallenge';
export { default as CreateGame } from '../screens/CreateGame';
export { default as FinalResults } from '../screens/FinalResults';
export { default as GetStartedSettings } from '../screens/GetStartedSettings';
export { default as Home } from '../screens/HomePage';
export { default as JoinGame } from '../screens/JoinGame';
export { default as MixSettings } from '../screens/MixSettings';
export { default as Question } from '../screens/Question';
export { default as Settings } from '../screens/Settings';
export { default as ShowChallenge } from '../screens/ShowChallenge';
