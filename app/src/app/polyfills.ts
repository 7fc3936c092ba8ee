// Hermes' URL is incomplete (no searchParams, no setters); the hub client builds URLs with it.
import 'react-native-url-polyfill/auto';
