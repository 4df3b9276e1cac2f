// Where recordings and photos live under the media folder: the simulator writes them, the routes serve
// and delete them.
export const AUDIO_DIR = 'audio'
export const PHOTO_DIR = 'photos'
