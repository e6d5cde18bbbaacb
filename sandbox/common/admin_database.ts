/**
 * The database server's admin interface. Re-exported so the backend's pieces can take it (and
 * its in-memory stand-in for the REST tests) without reaching into the server's modules.
 */
export type { AdminDatabase } from '../rtdb';
