/*
 * Asks for the lawyer's evaluations through the shared list helper and draws the reply as
 * read-only blocks. The helper calls back for the empty state or for the rows, so this code only
 * says how each of them looks.
 */
import { maskPhone, relativeTime } from '../foundation/format';
import { createList, EmptyState } from '../foundation/list';
import { headPicture } from '../foundation/pictures';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import { ownEvaluations } from './api';
import './wallet.css';

/** The evaluations that clients gave the lawyer; read only. */
const MyEvaluateFrame = frame((page) => {
  const list = createList(page, { load: () => ownEvaluations(page) });

  return () =>
    list.view({
      empty: () => <EmptyState class="wallet-empty" text="您还没有评价哦~" />,
      // The clock is read once per draw, so all rows measure their age from the same instant. An
      // empty phone becomes 匿名用户 instead of going through the mask. The text is drawn as a JSX
      // child, so markup in it shows as characters.
      rows: (evaluations) => {
        const now = page.now();
        return (
          <ul class="evaluation-list">
            {evaluations.map((e, i) => (
              <li class="evaluation" key={i}>
                <img class="evaluation-head" src={headPicture(e.record, 'woman')} alt="" />
                <div class="evaluation-body">
                  <p class="evaluation-line">
                    <span class="evaluation-phone">{e.phone === '' ? '匿名用户' : maskPhone(e.phone)}</span>
                    <time class="evaluation-time">{relativeTime(e.commenttime, now)}</time>
                  </p>
                  <p class="evaluation-text">{e.text}</p>
                </div>
              </li>
            ))}
          </ul>
        );
      },
    });
});

export default screen({
  win: 'myEvaluate_win',
  title: '我的评价',
  frame: 'myEvaluate_frm',
  component: MyEvaluateFrame,
});
