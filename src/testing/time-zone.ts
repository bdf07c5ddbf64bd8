// The phone's time zone, for tests of what a phone elsewhere shows. Node reads TZ anew at each
// date operation, so setting it is enough.

/** Sets the zone; the answer puts back the one there was. */
export function setZone(zone: string): () => void {
  const saved = process.env['TZ'];
  process.env['TZ'] = zone;
  return () => {
    if (saved === undefined) delete process.env['TZ'];
    else process.env['TZ'] = saved;
  };
}

/** Runs `run` with the phone in `zone`. */
export function inZone<T>(zone: string, run: () => T): T {
  const restore = setZone(zone);
  try {
    return run();
  } finally {
    restore();
  }
}
