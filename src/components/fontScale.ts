/**
 * The largest font scale a text in a box of fixed height is drawn at: 200 %, what Android offers at most.
 * Only such texts carry it; every other text grows with the phone's setting as far as it goes.
 */
export const FIXED_BOX_FONT_SCALE = 2;
