/** A map point as a pair of numbers (the address screen keeps longitude, latitude). */
export type MapPoint = readonly [number, number];

export type AddressResolution = {
  /** The current generation's answer was accepted, or the address was confirmed. */
  readonly ready: boolean;
  /** Begins a new lookup and gives its generation; every older one is stale from now on. */
  start(): number;
  /** A new lookup for a point that differs from the last one; none when it is the same. */
  move(point: MapPoint): number | null;
  isCurrent(generation: number): boolean;
  /** Takes the answer of `generation` when it is still the current one. */
  accept(generation: number): boolean;
  /** The customer settled the address: every lookup still out is stale. */
  confirm(): void;
};

/**
 * A generation counter for address lookups, so that an answer which arrives after newer
 * input (or after the customer picked an address) can never overwrite it.
 */
export function createAddressResolution(initialPoint?: MapPoint): AddressResolution {
  let generation = 0;
  let ready = false;
  let touched = false;
  let lastPoint: MapPoint | null = initialPoint ? [initialPoint[0], initialPoint[1]] : null;

  const start = (): number => {
    touched = true;
    ready = false;
    generation += 1;
    return generation;
  };

  return {
    get ready() {
      return ready;
    },
    start,
    move(point) {
      if (touched && lastPoint && lastPoint[0] === point[0] && lastPoint[1] === point[1]) {
        return null;
      }
      lastPoint = [point[0], point[1]];
      return start();
    },
    isCurrent: (candidate) => candidate === generation,
    accept(candidate) {
      if (candidate !== generation) return false;
      ready = true;
      return true;
    },
    confirm() {
      touched = true;
      generation += 1;
      ready = true;
    },
  };
}
