// Android and iOS carry the hub client in the app itself (see ./connect.web).
export { buildHubConnection as connect } from './signalrClient';
