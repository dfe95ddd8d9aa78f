/*
 * Draws two buttons that lead to the publishing windows, each tap passing the session gate before
 * its window opens, and exports them as the screen `Topic_win`.
 */
import { gate } from '../foundation/session';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import articleIcon from './choose-article.svg';
import postIcon from './choose-post.svg';
import './publish.css';

/** The chooser of what to publish: an article or a post. It stays open beneath the form. */
const TopicFrame = frame((page) => {
  // The window names run against the labels: "文章" opens `publishDoument_win` and "动态" opens
  // `publishArticle_win`, so go by the labels.
  const choose = (win: 'publishDoument_win' | 'publishArticle_win') => {
    if (gate(page, 'shortToastAndLogin')) page.open(win, {});
  };

  return () => (
    <div class="chooser">
      <button type="button" class="choice rise" onClick={() => choose('publishDoument_win')}>
        <img src={articleIcon} alt="" />
        <span>文章</span>
      </button>
      <button type="button" class="choice fall" onClick={() => choose('publishArticle_win')}>
        <img src={postIcon} alt="" />
        <span>动态</span>
      </button>
    </div>
  );
});

export default screen({ win: 'Topic_win', title: '发布话题', frame: 'Topic_frm', component: TopicFrame });
