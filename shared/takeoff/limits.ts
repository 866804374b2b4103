/**
 * How much of the take-off's pictures one call of the channel may carry. A frame is one JSON text
 * and so one JavaScript string, which V8 holds to at most 2^29 − 24 characters.
 */

/** The longest string V8 makes, in UTF-16 units: no frame of the channel can be longer. */
export const MAX_STRING_CHARS = 2 ** 29 - 24;

/** The plan request's cap on its sheet pictures' data URLs together: 384 MiB of characters. */
export const PLAN_PICTURES_MAX_CHARS = 402_653_184;
