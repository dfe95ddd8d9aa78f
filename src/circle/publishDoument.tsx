import xiaoxi from '../assets/xiaoxi.svg';
import { createForm, createPictureSlots, TextInput } from '../foundation/onDemand';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import { publishArticle } from './publishApi';
import { PictureForm, PUBLISH_PICK, PUBLISH_SLOTS, settlePublication, TopicText } from './publishing';

export const TITLE_MAX = 15;
/** The article's text starts out as eight blanks, the indent of its first paragraph. */
export const INITIAL_TEXT = ' '.repeat(8);

export interface ArticleDraft {
  title: string;
  content: string;
  /** The local files of the filled slots, the cover first. */
  pictures: readonly string[];
}

/** The first failing check's message, in the order the form checks, or null when it may be sent. */
export function articleProblem(d: ArticleDraft): string | null {
  if (d.title === '') return '请输入文章标题';
  if (d.title.length > TITLE_MAX) return '请输入15字以内标题';
  if (d.content === '') return '请输入文章内容';
  if (d.pictures.length === 0) return '请拍一张文章封面图片';
  return null;
}

/** The article form: a title, the text and up to four pictures, the first of them the cover. */
const PublishDoumentFrame = frame((page) => {
  const form = createForm({ title: '', content: INITIAL_TEXT });
  const pictures = createPictureSlots(page, PUBLISH_PICK, PUBLISH_SLOTS);

  const submit = form.submit(async (texts) => {
    const draft = { ...texts, pictures: pictures.paths() };
    const problem = articleProblem(draft);
    if (problem !== null) {
      page.toast(problem);
      return;
    }
    const answer = await publishArticle(page, draft.title, draft.content, draft.pictures);
    await settlePublication(page, answer, 'article');
  });

  return () => (
    <PictureForm submit={submit} pictures={pictures} label="确定发布">
      <TextInput
        class="publish-title"
        label="标题"
        placeholder="标题(选择填写)"
        maxLength={TITLE_MAX}
        field={form.fields.title}
      />
      <TopicText field={form.fields.content} />
    </PictureForm>
  );
});

export default screen({
  win: 'publishDoument_win',
  title: '发布文章',
  frame: 'publishDoument_frm',
  component: PublishDoumentFrame,
  buttons: [{ label: '消息', picture: xiaoxi, onTap: (page) => page.open('messageCenter_win', {}) }],
});
