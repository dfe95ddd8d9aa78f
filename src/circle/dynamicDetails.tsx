import { screen } from '../platform/screen';
import { ownTopicFrame, POST } from './ownTopic';

/** One of the lawyer's own posts: no author line and no title; its like count does not react to taps. */
export default screen({
  win: 'dynamicDetails_win',
  title: '我的动态',
  frame: 'dynamicDetails_frm',
  component: ownTopicFrame(POST),
});
