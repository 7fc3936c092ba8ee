// The URL implementation must be in place before anything that builds URLs is loaded.
import './src/app/polyfills';
import { registerRoot } from './src/app/register';

registerRoot();
