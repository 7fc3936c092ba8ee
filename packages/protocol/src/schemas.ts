// The schemas the server validates every HTTP body and hub argument with.
// Imported by the server only; the app takes its types from the main entry.
export * from './schemas/http';
export * from './schemas/hub';
