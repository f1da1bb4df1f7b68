/**
 * The zone the latest answer carrying record times named, as it came. The
 * transport notes it here and nothing more, to keep the first screen small;
 * serviceZone.ts checks it, keeps it and applies it when a time is shown.
 */
export const answered: { timeZone?: unknown } = {}
