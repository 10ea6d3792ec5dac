/** `PositionError.code` of a refused position permission. */
export const POSITION_REFUSED = 22
