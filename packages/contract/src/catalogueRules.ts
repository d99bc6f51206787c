// The catalogue's orders and page size, which both halves apply. No schema library here: the
// client imports this file as it is.

/** The orders the catalogue comes in; newest first when none is named. */
export const PET_SORTS = ['newest', 'price-asc', 'price-desc'] as const;
export type PetSort = (typeof PET_SORTS)[number];

/** The most pets one page holds. */
export const PAGE_LIMIT_MAX = 100;
