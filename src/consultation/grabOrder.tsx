import { signal } from '@preact/signals';
import xiaoxi from '../assets/xiaoxi.svg';
import { headPicture } from '../foundation/pictures';
import { asList, num, outcome, type Rec, records, text } from '../foundation/read';
import { pullToRefresh } from '../foundation/refresh';
import { lidField, showInfo } from '../foundation/request';
import { storedLid } from '../foundation/session';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import type { WindowParams } from '../platform/types';
import './consultation.css';

/** Time between a successful grab and the chat opening by itself. */
export const OPEN_CHAT_AFTER_MS = 3000;

/** The open consultation requests; a certified lawyer takes one with "立即抢单". */
const GrabOrderFrame = frame((page) => {
  const requests = signal<Rec[]>([]);

  const load = async () => {
    const reply = await page.request('post', '/findlawyer/Circle/Anqing_Shuaxin');
    if (reply.ok && asList(reply.body)) requests.value = records(reply.body);
  };
  const refresher = pullToRefresh(page, () => void load());

  const grab = async (request: Rec) => {
    const id = num(request.id) ?? text(request.id);
    const check = await page.request('POST', '/findlawyer/MyLawyer/renzheng', [lidField(page), ['id', id]]);
    if (!check.ok) return;
    if (outcome(check.body) !== 1) {
      page.toast('您还未认证');
      return;
    }
    const reply = await page.request('POST', '/findlawyer/MyLawyer/qiangdan', [lidField(page), ['id', id]]);
    if (!reply.ok) return;
    const status = outcome(reply.body);
    showInfo(page, reply.body, 'toast');
    if (status === 2) return;
    void load();
    if (status !== 1) return;
    const uid = num(request.uid) ?? text(request.uid);
    const params = { lid: storedLid(page.store) ?? undefined, uid };
    // The timer belongs to this screen: closing it first cancels the chat.
    page.after(OPEN_CHAT_AFTER_MS, () => page.open('message_win', params as WindowParams['message_win']));
  };

  void load();

  return () =>
    refresher.wrap(
      <div class="grab-list">
        {requests.value.map((r, i) => (
          <div class="grab-card" key={i}>
            <img class="head" src={headPicture(r, 'kefu')} alt="" />
            <div class="grab-card-body">
              <p>
                <span class="caption">问题类型：</span>
                {text(r, 'type')}
              </p>
              <p>
                <span class="caption">问题详情：</span>
                {text(r, 'content')}
              </p>
              <button type="button" class="grab" onClick={() => void grab(r)}>
                立即抢单
              </button>
            </div>
          </div>
        ))}
      </div>,
    );
});

export default screen({
  win: 'GrabOrder_win',
  title: '抢单中心',
  frame: 'GrabOrder_frm',
  component: GrabOrderFrame,
  buttons: [{ label: 'xiaoxi', picture: xiaoxi, onTap: (page) => page.open('messageCenter_win', {}) }],
});
