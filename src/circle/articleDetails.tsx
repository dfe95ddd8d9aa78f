import { screen } from '../platform/screen';
import { ARTICLE, ownTopicFrame } from './ownTopic';

/** One of the lawyer's own articles: the author line, the like control, comments and replies. */
export default screen({
  win: 'articleDetails_win',
  title: '我的文章',
  frame: 'articleDetails_frm',
  component: ownTopicFrame(ARTICLE),
});
