// The wire types shared by app and server. Nothing reachable from here may
// import the schema library at run time: the app bundles this entry.
export * from './catalogue';
export * from './http';
export * from './hub';
export * from './names';
