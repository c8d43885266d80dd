/** The store could not take the request in time (locked file, exhausted pool, statement timeout): answered 503. */
export class StoreBusyError extends Error {
  constructor(message = 'store busy') {
    super(message);
  }
}
