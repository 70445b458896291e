// The method channels of the native host, by name: the app's callers and the web hosts
// that stand in for the native side in a browser both take them from here.

/** The real-time audio/video engine. */
export const trtcChannelName = 'com.tolvanet.sorel_app/trtc';
/** Speech recognition. */
export const speechChannelName = 'com.tolvanet.sorel_app/speech';
/** Opening a stored file with the system's viewer or installer. */
export const openFileChannelName = 'com.tolvanet.sorel_app/open_file';
