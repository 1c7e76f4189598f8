/*
 * Uploads a single picture to the address its target describes and resolves with the address the
 * service stored it under. Picking from the album ends in the same upload step that takes ready
 * paths. No pick, no file, a failed call and a refusal all give undefined.
 */
import { httpurl, httpurl1 } from '@/config';
import { Upload, loginFields, passingTrouble, type UploadReply } from '@/Api/index';
import { quietUpload } from '@/Api/quiet';
import { chooseImage, fileFromPath } from '@/platform/media';
import { showToast } from '@/platform/feedback';

export interface UploadTarget {
  /**
   * Joined to the service with no separator, so it must end ready for it, as "/api/?s=" does.
   */
  base: string;
  service: (typeof Upload)[keyof typeof Upload];
}

export const helpLetterUpload: UploadTarget = { base: httpurl1, service: Upload.upimg };
export const avatarUpload: UploadTarget = { base: httpurl, service: Upload.headgo };

/** one picture from the album, uploaded; resolves with the stored address, or undefined */
export async function chooseTheImg(target: UploadTarget): Promise<string | undefined> {
  const picked = await chooseImage({ count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] });
  if (!picked) return undefined;
  return uploadTheImg(picked.tempFilePaths, target);
}

export async function uploadTheImg(paths: string[], target: UploadTarget): Promise<string | undefined> {
  // Later paths are ignored; an empty list ends below without a request.
  const path = paths[0];
  const file = path === undefined ? undefined : fileFromPath(path);
  if (!file) return undefined;
  const login = loginFields();
  const answer = await quietUpload(target.base + target.service, file, {
    user_id: login ? String(login.user_id ?? '') : '',
    token: login ? String(login.token ?? '') : '',
  });
  // Ends without a toast here; only an answered refusal reaches the one below.
  if (answer.failed) return undefined;
  const reply = answer.body as UploadReply;
  const stored = reply?.data?.data;
  // Number() lets a code of "1" pass like 1.
  if (stored && Number(stored.code) === 1 && stored.url !== undefined) return String(stored.url);
  showToast({ title: passingTrouble(reply) ?? '上传失败，图片超过2M或格式不对', icon: 'none' });
  return undefined;
}
