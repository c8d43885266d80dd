/**
 * Errors the store raises that the HTTP layer answers in a fixed way. They
 * live here, beside neither, so that the HTTP layer need not know the store's
 * engines and the engines need not know HTTP.
 */

/** The store could not take the request in time (locked file, exhausted pool, a hung server, a full disk): 503. */
export class StoreBusyError extends Error {
  constructor(message = 'store busy') {
    super(message);
  }
}

/**
 * A value the store cannot keep as it was sent (a NUL character, half of a
 * UTF-16 pair): refused before any engine sees it, answered 400 with the reason.
 */
export class StoreRefusedError extends Error {}
