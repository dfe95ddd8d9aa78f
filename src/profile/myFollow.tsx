/*
 * Loads the lawyers whom the signed-in lawyer follows and draws one read-only block for each. The
 * shared list helper runs the request and chooses between the empty state and the rows given here.
 */
import { createList, EmptyState } from '../foundation/list';
import { serverPicture } from '../foundation/pictures';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import { followedLawyers } from './api';
import certified from './certified.svg';
import './wallet.css';

/** The lawyers whom the lawyer follows in the circle; read only. */
const MyFollowFrame = frame((page) => {
  const list = createList(page, { load: () => followedLawyers(page) });

  return () =>
    list.view({
      empty: () => <EmptyState class="wallet-empty" text="暂时没有关注律师" />,
      // Badge and tag are fixed markup, not read from the record, so each listed lawyer is shown
      // as certified. The labels are joined with single spaces, so the list must arrive without
      // its unset entries. The index can serve as key because the blocks keep no state of their
      // own.
      rows: (lawyers) => (
        <ul class="follow-list">
          {lawyers.map((l, i) => (
            <li class="follow" key={i}>
              <div class="follow-picture">
                <div class="follow-head">
                  <img class="follow-head-img" src={serverPicture(l.headimg, 'kefu')} alt="" />
                  <img class="follow-badge" src={certified} alt="已认证" />
                </div>
                <span class="follow-tag">执业律师</span>
              </div>
              <div class="follow-body">
                <p class="follow-name">{l.lname}</p>
                <p class="follow-office">{l.office}</p>
                <p class="follow-labels">{l.labels.join(' ')}</p>
              </div>
            </li>
          ))}
        </ul>
      ),
    });
});

export default screen({
  win: 'myFollow_win',
  title: '我的关注',
  frame: 'myFollow_frm',
  component: MyFollowFrame,
});
