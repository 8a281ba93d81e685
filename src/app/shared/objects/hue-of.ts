/** Ten hues (degrees on the colour wheel) spread so that neighbours at a table look apart. */
const hues = [36, 14, 348, 318, 275, 250, 205, 172, 145, 52] as const;

/** The hue of a person's mat: their id's whole part, sign dropped, modulo ten. */
export function hueOf(userId: number): number {
  // A non-finite id cannot be matched to anyone, so it shares the hue of id 0.
  return hues[Math.trunc(Math.abs(userId)) % 10] ?? hues[0];
}
