/**
 * The centre of Sarvelan. The seeded companies and doctors stand around it, and the app centres
 * its maps on the same point while it does not know the user's position.
 */
export const CITY_CENTRE = { lat: 36.297, lng: 59.6062 } as const;

/** The same point as the four-decimal texts that the app sends. */
export const CITY_CENTRE_TEXT = { lat: '36.2970', lng: '59.6062' } as const;
