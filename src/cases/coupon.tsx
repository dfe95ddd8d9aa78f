/*
 * Loads a client's coupons and draws a card for each, with discount, last valid day, sentence and
 * two controls. The edit picture opens a fresh editor for the same client and does not pass the
 * coupon on. The send button gives the coupon and, on success, closes this window so that the
 * editor beneath comes back.
 */
import bianji from '../assets/bianji.svg';
import { dateText } from '../foundation/format';
import { createList } from '../foundation/list';
import { BusyButton, busyAction } from '../foundation/onDemand';
import { showInfo } from '../foundation/request';
import { storedLid } from '../foundation/session';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import type { WindowParams } from '../platform/types';
import { type Coupon, coupons, giveCoupon } from './recordsApi';
import send from './send.svg';
import './cases.css';

type Params = WindowParams['coupon_win'];

/** What a card says of its coupon: "8折购买张明远律师图文咨询服务". */
export const couponSentence = (c: Coupon) => `${c.discount}折购买${c.lname}律师${c.details}服务`;

/** The coupons of one client, each with the control that gives it to the client. */
const CouponFrame = frame<Params>((page, params) => {
  const uid = params.uid ?? '';
  // Loaded once per opening; an empty list shows nothing.
  const list = createList(page, { load: () => coupons(page, uid) });

  // Created once for the frame and shared by the cards, so while one coupon is being given a tap
  // on another card sends nothing.
  const give = busyAction(async (coupon: Coupon) => {
    // A failed answer ends here with the window still open, and an outcome that is neither done
    // nor refused shows nothing either.
    const answer = await giveCoupon(page, coupon.id);
    if (!answer.ok) return;
    const { outcome } = answer.value;
    if (outcome === 'done') {
      showInfo(page, answer.value.body, 'alert');
      // Back to the editor beneath at once; the alert stays until it is answered.
      page.close();
    } else if (outcome === 'refused') showInfo(page, answer.value.body, 'toast');
  });

  // Without a stored lid the key is left out altogether instead of being passed as null.
  const newCoupon = () => {
    const lid = storedLid(page.store);
    page.open('couponEditor_win', lid === null ? { uid } : { lid, uid });
  };

  return () =>
    list.view({
      rows: (items) => (
        <ul class="coupons">
          {items.map((c, i) => (
            <li class="coupon" key={i}>
              <div class="coupon-face">
                <span class="coupon-discount">
                  {c.discount}
                  <small>折</small>
                </span>
                <button type="button" class="coupon-edit" aria-label="编辑" onClick={newCoupon}>
                  <img src={bianji} alt="" />
                </button>
              </div>
              <div class="coupon-body">
                <p class="coupon-validity">{`有效期至 ${dateText(c.endtime)}`}</p>
                <p class="coupon-sentence">{couponSentence(c)}</p>
                <BusyButton class="coupon-send" action={give} args={[c]}>
                  <img src={send} alt="" />
                  发送
                </BusyButton>
              </div>
            </li>
          ))}
        </ul>
      ),
    });
});

export default screen({
  win: 'coupon_win',
  title: '赠送优惠券',
  frame: 'coupon_frm',
  component: CouponFrame,
});
