/** Songs one download-state question (`mediaStore.downloadStates`) may ask about. */
export const DOWNLOAD_STATES_MAX = 2000;
