// The database front door: the shared connection, named queries, the daily download and the counters.
export * from './db/connection';
export * from './db/dbQueries';
export * from './db/syncData';
export * from './db/types';
export * from './db/viewer';
