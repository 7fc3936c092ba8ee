export { FakeConnection } from './FakeConnection';
export type { Invocation } from './FakeConnection';
export { renderWithProviders } from './renderWithProviders';
export type { ProvidersOptions, VisitedRoute } from './renderWithProviders';
export { mockHttp, ok, failure } from './mockHttp';
export { partyHandlers } from './partyHandlers';
export { storeWithSession } from './storeWithSession';
