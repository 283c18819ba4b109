export * from './first-load';
export { Timestamp } from './timestamp';
export { CloudDb } from './db/cloud-db.service';
