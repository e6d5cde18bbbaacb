/** Time the courier has to answer an offer, counted from its receipt. */
export const RESPONSE_TIME_S = 600;
/** The ring stays full this long after the offer shows, then moves every period. */
export const FIRST_COUNTDOWN_MS = 10_000;
export const COUNTDOWN_PERIOD_MS = 2_000;
/** After an answer the waiting offers are looked at this much later. */
export const NEXT_OFFER_DELAY_MS = 10_000;
