import { createForm, createPictureSlots } from '../foundation/onDemand';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import { publishPost } from './publishApi';
import { PictureForm, PUBLISH_PICK, PUBLISH_SLOTS, settlePublication, TopicText } from './publishing';

/** The post form: a text and up to four pictures. */
const PublishArticleFrame = frame((page) => {
  const form = createForm({ content: '' });
  const pictures = createPictureSlots(page, PUBLISH_PICK, PUBLISH_SLOTS);

  const submit = form.submit(async ({ content }) => {
    // Blanks are a text like any other; only an empty one is refused.
    if (content === '') {
      page.toast('请输入文章内容');
      return;
    }
    const answer = await publishPost(page, content, pictures.paths());
    await settlePublication(page, answer, 'post');
  });

  return () => (
    <PictureForm submit={submit} pictures={pictures} label="确定发布">
      <TopicText field={form.fields.content} />
    </PictureForm>
  );
});

export default screen({
  win: 'publishArticle_win',
  title: '发布动态',
  frame: 'publishArticle_frm',
  component: PublishArticleFrame,
});
