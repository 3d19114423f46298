// Debug logging: values with the page and place where they were written. It never affects behaviour, and
// callers never hand it a token, a password, an SMS code or a key.

/** Writes one debug line. */
export function debug(place: string, ...values: unknown[]): void {
  console.debug(`[${place}]`, ...values)
}
