// On web a list cannot be pulled: its refresh button (at the top of the list, or in the job
// screen's top bar) stands in, and the texts point at it.
export const REFRESH_BY_BUTTON = true;
