// The ladder of picture sides that the app asks for and the image store makes: a few sizes, so
// that random sizes cannot crowd out the ones the pages use.

/**
 * Every width and height a resize may have, smallest first. It holds each side the app's
 * widgets ask for at 1x, 2x and 3x (20 to 1,500 pixels), the phone width of 375 at 1, 1.5,
 * 2 and 3 times, and a few steps up to the largest side.
 */
export const PICTURE_SIDES: readonly number[] = [
  20, 36, 40, 50, 60, 72, 100, 108, 110, 140, 150, 200, 220, 230, 280, 300, 330, 375, 400, 410, 420,
  460, 500, 563, 600, 690, 750, 800, 820, 900, 1000, 1125, 1200, 1230, 1500, 2048, 3072, 4096,
];

/** The largest side of the ladder. */
export const LARGEST_SIDE = PICTURE_SIDES[PICTURE_SIDES.length - 1];

/**
 * The ladder side for an asked side: the smallest one not below it (a picture is never served
 * blurrier than asked), or the largest for anything past it.
 */
export function ladderSide(side: number): number {
  for (const rung of PICTURE_SIDES) if (rung >= side) return rung;
  return LARGEST_SIDE;
}
