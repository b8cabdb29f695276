// How the rider refreshes a list on this platform, for the texts that tell them to: on Android
// and iOS by pulling it down. (The web build has its own file: there is no pull there.)
export const REFRESH_BY_BUTTON = false;
