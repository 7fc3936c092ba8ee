// Browsers ship a standard URL implementation.
export {};
