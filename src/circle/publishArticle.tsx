import { signal } from '@preact/signals';
import { busyAction } from '../foundation/busy';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import { publishPost } from './publishApi';
import { createPictureSlots, PUBLISH_PICK, settlePublication } from './publishing';

/** The post form: a text and up to four pictures. */
const PublishArticleFrame = frame((page) => {
  const content = signal('');
  const pictures = createPictureSlots(page, PUBLISH_PICK);

  const submit = busyAction(async () => {
    // Blanks are a text like any other; only an empty one is refused.
    if (content.value === '') {
      page.toast('请输入文章内容');
      return;
    }
    const answer = await publishPost(page, content.value, pictures.paths());
    await settlePublication(page, answer, 'post');
  });

  return () => (
    <form
      class="publish-form"
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <textarea
        class="publish-text"
        name="content"
        aria-label="内容"
        placeholder="此刻的想法..."
        value={content.value}
        onInput={(e) => {
          content.value = e.currentTarget.value;
        }}
      />
      {pictures.view()}
      <button
        type="submit"
        class="primary publish-submit"
        disabled={submit.busy.value}
        aria-busy={submit.busy.value}
      >
        确定发布
      </button>
    </form>
  );
});

export default screen({
  win: 'publishArticle_win',
  title: '发布动态',
  frame: 'publishArticle_frm',
  component: PublishArticleFrame,
});
