/** Turns coordinates into a short text that stands for them (the address of a pinned place). */
export interface LocationCodeEncoder {
  /** Throws an Error for coordinates that are not numbers. */
  encode(latitude: number, longitude: number): string;
}
