export { chooseImage, fileFromPath, readFileAsDataUrl, rememberFile } from './picker';
export type { ChooseImageOptions, ChooseImageResult } from './picker';
export { previewImage, closePreview, stepPreview, previewState } from './preview';
export type { PreviewOptions } from './preview';
export { isPlaylist } from './stream';
export type { TimeUpdate, VideoHandle, BulletComment } from './player';
export { warmPicture } from './warm';
