import { PictureForm, PUBLISH_SLOTS } from '../circle/publishing';
import { createForm, createPictureSlots, TextArea } from '../foundation/onDemand';
import type { PickSetting } from '../foundation/pictures';
import { showInfo } from '../foundation/request';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import type { WindowParams } from '../platform/types';
import { complain } from './api';

type Params = WindowParams['complaintSuggestion_win'];

/** Complaint pictures come from the album, small: JPEG at quality 50 within 100 by 100. */
export const REPORT_PICK: PickSetting = {
  title: '请上传投诉图片',
  sources: ['相册'],
  quality: 50,
  width: 100,
  height: 100,
  edit: false,
};

/** A complaint about a topic (`tid`): a text and up to four pictures. */
const ComplaintSuggestionFrame = frame<Params>((page, params) => {
  const form = createForm({ content: '' });
  const pictures = createPictureSlots(page, REPORT_PICK, PUBLISH_SLOTS);

  const submit = form.submit(async ({ content }) => {
    // Only an empty text is refused; blanks are sent as they are.
    if (content === '') {
      page.toast('请输入投诉内容');
      return;
    }
    const answer = await complain(page, params.tid, content, pictures.paths());
    // A failed request, or a body without an outcome number, keeps the text and pictures quietly.
    if (!answer.ok || answer.value.outcome === undefined) return;
    if (answer.value.outcome !== 'accepted') {
      showInfo(page, answer.value.body, 'toast');
      return;
    }
    showInfo(page, answer.value.body, 'alert');
    page.closeToRoot();
  });

  return () => (
    <PictureForm submit={submit} pictures={pictures} label="提交">
      <TextArea
        class="publish-text"
        label="投诉内容"
        placeholder="收到投诉或建议后，我们会及时与您联系，感谢！"
        field={form.fields.content}
      />
    </PictureForm>
  );
});

export default screen({
  win: 'complaintSuggestion_win',
  title: '投诉与建议',
  frame: 'complaintSuggestion_frm',
  component: ComplaintSuggestionFrame,
});
