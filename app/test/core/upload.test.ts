/*
 * Covers the way of a picked picture to the service and through the tile grid. The first part
 * posts remembered files to a fake service and reads both the returned address and the toast; the
 * second mounts the grid with a mocked picker and follows the saveImg events, each of which
 * carries the whole list. The grid reads files asynchronously, so its tests wait for the event
 * before they look at tiles.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { avatarUpload, helpLetterUpload, uploadTheImg } from '@/components/uploadImage';
import ImageUploadGrid from '@/components/ImageUploadGrid.vue';
import { rememberFile } from '@/platform/media';
import * as picker from '@/platform/media/picker';
import { feedbackState } from '@/platform/feedback';
import { setStorageSync } from '@/platform/storage';
import { SETTLE_WITHIN_MS, fakeService, http, HttpResponse, settled } from '../support/service';

// Replaces chooseImage alone and keeps the rest of the module real. Vitest hoists this call above
// the imports, so the grid gets the mock as well.
vi.mock('@/platform/media/picker', async (load) => ({ ...(await load<typeof picker>()), chooseImage: vi.fn() }));

const svc = fakeService();

/**
 * The type given here ends up in the data URLs that the grid builds, which the last check of the
 * grid test relies on.
 */
function picture(name = 'a.png') {
  return new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });
}

describe('uploadTheImg', () => {
  it('sends the file with the login fields and the token header, and returns the stored address', async () => {
    // Must be stored before the upload, which takes its form fields and header from this record.
    // The numeric user_id 12 arrives as "12" because form fields are text.
    setStorageSync('token', { user_id: 12, token: 'secret', jiaose: 1, msg: '登录成功' });
    const seen: { form: Record<string, string>; file?: string; header: string | null; s: string | null }[] = [];
    svc.server.use(
      http.post(/\/api\/$/, async ({ request }) => {
        const form = await request.formData();
        const file = form.get('file') as File;
        seen.push({
          form: { user_id: String(form.get('user_id')), token: String(form.get('token')) },
          file: file?.name,
          header: request.headers.get('token'),
          s: new URL(request.url).searchParams.get('s'),
        });
        // Success is told by the innermost code: here it is 1, while the refused case below has
        // the same ret and outer code but an inner 0.
        return HttpResponse.json({ ret: 200, data: { code: 0, data: { code: 1, url: '/api/uploads/x.png' } } });
      }),
    );
    expect(await uploadTheImg([rememberFile(picture())], avatarUpload)).toBe('/api/uploads/x.png');
    expect(seen).toEqual([
      { form: { user_id: '12', token: 'secret' }, file: 'a.png', header: 'secret', s: 'App.Examples_Upload.headgo' },
    ]);
    expect(helpLetterUpload.service).toBe('App.Examples_Upload.upimg');
  });

  // The toast depends on how the upload fails. A refusal shows a fixed text instead of the
  // service's own 太大, a full disk passes on the service's words, and an unreadable body or a
  // broken transfer leaves no toast. The result is undefined in all four, so callers need no catch
  // here.
  it.each([
    [
      'refused',
      () => HttpResponse.json({ ret: 200, data: { code: 0, msg: '太大', data: { code: 0 } } }),
      '上传失败，图片超过2M或格式不对',
    ],
    [
      'a full disk',
      () => HttpResponse.json({ ret: 503, data: { code: 503, msg: '存储空间不足，请稍后重试' } }, { status: 503 }),
      '存储空间不足，请稍后重试',
    ],
    ['a body that is not JSON', () => new HttpResponse('<html>413</html>', { status: 413 }), null],
    ['a failed transfer', () => HttpResponse.error(), null],
  ])('%s', async (_name, answer, toast) => {
    svc.server.use(http.post(/\/api\/$/, answer));
    expect(await uploadTheImg([rememberFile(picture())], helpLetterUpload)).toBeUndefined();
    expect(feedbackState.toast?.title ?? null).toBe(toast);
  });
});

describe('ImageUploadGrid', () => {
  // Queues the answer for one call of the picker, so it has to run before the click that uses it.
  function pick(...names: string[]) {
    const files = names.map((n) => picture(n));
    vi.mocked(picker.chooseImage).mockResolvedValueOnce({ tempFilePaths: files.map(rememberFile), tempFiles: files });
  }

  it('a pick fills only the free tiles; the add tile returns once below num; removal keeps order', async () => {
    const grid = mount(ImageUploadGrid, { props: { num: 3 } });
    const add = () => grid.find('.upload-grid__add');
    pick('1.png', '2.png');
    await add().trigger('click');
    await vi.waitFor(() => expect(grid.emitted('saveImg')).toHaveLength(1), { timeout: SETTLE_WITHIN_MS });
    // a picker that ignores the count still brings no more than the one free tile
    pick('3.png', '4.png', '5.png');
    await add().trigger('click');
    await vi.waitFor(() => expect(grid.emitted('saveImg')).toHaveLength(2), { timeout: SETTLE_WITHIN_MS });
    // The picker is asked for the free tiles only: 3 at first, then 3 - 2 = 1. It hands over three
    // files the second time, and the grid takes just the first of them.
    expect(vi.mocked(picker.chooseImage).mock.calls.map((c) => c[0].count)).toEqual([3, 1]);
    expect(grid.findAll('.upload-grid__img')).toHaveLength(3);
    expect(add().exists()).toBe(false);

    const lists = grid.vm as unknown as { imgBase64List: string[] };
    // Copied, because the list of the component changes with the removal that follows.
    const before = [...lists.imgBase64List];
    await grid.findAll('.upload-grid__close')[0].trigger('click');
    // Index 2 is the third event, after two picks. Its arguments are compared as an array, hence
    // the extra brackets around the one list.
    expect(grid.emitted('saveImg')?.[2]).toEqual([before.slice(1)]);
    expect(add().exists()).toBe(true);
    pick('6.png', '7.png');
    await add().trigger('click');
    await vi.waitFor(() => expect(grid.emitted('saveImg')).toHaveLength(4), { timeout: SETTLE_WITHIN_MS });
    expect(vi.mocked(picker.chooseImage).mock.calls.at(-1)?.[0].count).toBe(1);
    expect(lists.imgBase64List).toHaveLength(3);
    // The two kept pictures hold their places and the new one goes to the end.
    expect(lists.imgBase64List.slice(0, 2)).toEqual(before.slice(1));
    expect(lists.imgBase64List.every((d) => d.startsWith('data:image/png;base64,'))).toBe(true);
  });

  it('a cancelled pick changes nothing', async () => {
    // The picker resolves to null when the user cancels; no event may follow, as a parent would
    // take it for a change.
    vi.mocked(picker.chooseImage).mockResolvedValueOnce(null);
    const grid = mount(ImageUploadGrid);
    await grid.find('.upload-grid__add').trigger('click');
    await settled();
    expect(grid.emitted('saveImg')).toBeUndefined();
  });
});
