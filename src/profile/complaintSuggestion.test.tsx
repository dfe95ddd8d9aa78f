import { within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { answer, button, field, hang, openScreen, tap, topWindow, type } from '../../test/sim';
import { addPictures } from '../../test/sim/pictures';
import { profileRoutes } from './api';

const REPORT = profileRoutes.complaint;
const TEXT = '收到投诉或建议后，我们会及时与您联系，感谢！';

/** The screen as the feed's "举报" opens it, above the comment screen. */
async function complaint(reply: unknown = { status: 1, info: '提交成功' }) {
  const sim = await openScreen(
    'comment_win',
    { id: 8, name: 'circle' },
    { store: { lid: 7 }, routes: [[REPORT, reply]] },
  );
  await sim.open('complaintSuggestion_win', { tid: 8 });
  return sim;
}
const thumbnails = () => topWindow().querySelectorAll('.picture-slot:not(.add)').length;
const addTile = () => within(topWindow()).queryByRole('button', { name: '添加图片' });

describe('complaints and suggestions', () => {
  it('offers the album alone for small pictures, and the sheet’s cancel opens no picker', async () => {
    const sim = await complaint();
    tap('添加图片');
    await sim.settle();
    expect(sim.shown.at(-1)).toEqual({ kind: 'sheet', text: '请上传投诉图片', buttons: ['相册'] });
    await answer(sim, '取消');
    expect(sim.pickerCalls).toEqual([]);
    await addPictures(sim, null);
    expect(sim.pickerCalls).toEqual([
      { source: 'album', quality: 50, targetWidth: 100, targetHeight: 100, edit: false },
    ]);
    expect(thumbnails()).toBe(0);
    expect(addTile()).not.toBeNull();
  });

  it('refuses an empty text and sends a text of blanks, without files when there are no pictures', async () => {
    const sim = await complaint({ status: 2, info: '请稍后再试' });
    tap('提交');
    await sim.settle();
    expect(sim.toasts()).toEqual(['请输入投诉内容']);
    expect(sim.backend.to(REPORT)).toEqual([]);
    type(TEXT, '   ');
    tap('提交');
    await sim.settle();
    expect(sim.backend.to(REPORT)).toMatchObject([
      {
        method: 'post',
        entries: [
          ['neiRong', '   '],
          ['lid', '7'],
          ['tid', '8'],
        ],
        files: [],
      },
    ]);
    // Refused: the text stays for another try.
    expect(sim.toasts()).toEqual(['请输入投诉内容', '请稍后再试']);
    expect(field(TEXT).value).toBe('   ');
    expect(sim.openWindows()).toEqual(['comment_win', 'complaintSuggestion_win']);
  });

  it('sends four pictures as image1 to image4, then alerts and returns to the main screen', async () => {
    const sim = await complaint({ status: 1, info: '<b>提交成功</b>' });
    type(TEXT, '虚假宣传');
    await addPictures(sim, 'fs://1.jpg', 'fs://2.jpg', 'fs://3.jpg', 'fs://4.jpg');
    expect(thumbnails()).toBe(4);
    expect(addTile()).toBeNull();
    tap('提交');
    await sim.settle();
    expect(sim.backend.to(REPORT)[0]?.files).toEqual([
      ['image1', 'fs://1.jpg'],
      ['image2', 'fs://2.jpg'],
      ['image3', 'fs://3.jpg'],
      ['image4', 'fs://4.jpg'],
    ]);
    expect(sim.shown.at(-1)).toMatchObject({ kind: 'alert', text: '<b>提交成功</b>' });
    expect(sim.openWindows()).toEqual([]);
    expect(document.querySelector('[role="dialog"] b')).toBeNull();
  });

  it.each([
    ['no reply', hang, [{ kind: 'toast', text: '网络异常，发送失败' }]],
    ['a body without an outcome', [], []],
  ])('keeps the text and pictures after %s, and sends once while waiting', async (_, reply, shown) => {
    const sim = await complaint(reply);
    type(TEXT, '投诉');
    await addPictures(sim, 'fs://1.jpg');
    tap('提交');
    tap('提交');
    await sim.settle();
    expect(sim.backend.to(REPORT)).toHaveLength(1);
    await sim.advance(20_000);
    expect(sim.shown.filter((s) => s.kind !== 'sheet')).toEqual(shown);
    expect([field(TEXT).value, thumbnails()]).toEqual(['投诉', 1]);
    expect(button('提交').hasAttribute('disabled')).toBe(false);
    expect(sim.openWindows()).toEqual(['comment_win', 'complaintSuggestion_win']);
  });
});
