import xiaoxi from '../assets/xiaoxi.svg';
import { createList } from '../foundation/list';
import { type BusyAction, BusyButton, busyAction } from '../foundation/onDemand';
import { showInfo } from '../foundation/request';
import { storedLid } from '../foundation/session';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import { grab, isCertified, type OpenRequest, openRequests } from './api';
import './consultation.css';

/** Time between a successful grab and the chat opening by itself. */
export const OPEN_CHAT_AFTER_MS = 3000;

/** The open consultation requests; a certified lawyer takes one with "立即抢单". */
const GrabOrderFrame = frame((page) => {
  // An empty list shows nothing at all.
  const list = createList(page, { load: () => openRequests(page), pull: true });

  const attempt = async (request: OpenRequest) => {
    const check = await isCertified(page, request.id);
    if (!check.ok) return;
    if (!check.value) {
      page.toast('您还未认证');
      return;
    }
    const reply = await grab(page, request.id);
    if (!reply.ok) return;
    const { outcome, body } = reply.value;
    showInfo(page, body, 'toast');
    if (outcome === 'yours') return;
    list.reload();
    if (outcome !== 'taken') return;
    const params = { lid: storedLid(page.store) ?? undefined, uid: request.uid };
    // The timer belongs to this screen: closing it first cancels the chat.
    page.after(OPEN_CHAT_AFTER_MS, () => page.open('message_win', params));
  };

  // Each card's button waits for its own attempt: a second tap meanwhile does nothing.
  const attempts = new Map<string, BusyAction<[OpenRequest]>>();
  const attemptOf = (request: OpenRequest) => {
    const key = String(request.id);
    let action = attempts.get(key);
    if (!action) {
      action = busyAction(attempt);
      attempts.set(key, action);
    }
    return action;
  };

  return () =>
    list.view({
      rows: (requests) => (
        <div class="grab-list">
          {requests.map((r, i) => {
            const action = attemptOf(r);
            return (
              <div class="grab-card" key={i}>
                <img class="head" src={r.head} alt="" />
                <div class="grab-card-body">
                  <p>
                    <span class="caption">问题类型：</span>
                    {r.type}
                  </p>
                  <p>
                    <span class="caption">问题详情：</span>
                    {r.content}
                  </p>
                  <BusyButton class="grab" action={action} args={[r]}>
                    立即抢单
                  </BusyButton>
                </div>
              </div>
            );
          })}
        </div>
      ),
    });
});

export default screen({
  win: 'GrabOrder_win',
  title: '抢单中心',
  frame: 'GrabOrder_frm',
  component: GrabOrderFrame,
  buttons: [{ label: '消息', picture: xiaoxi, onTap: (page) => page.open('messageCenter_win', {}) }],
});
