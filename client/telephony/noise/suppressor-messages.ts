/** What the suppressor's worklet tells its node once it has stopped processing for good. */
export const SUPPRESSOR_FINISHED = 'suppressor-finished';
