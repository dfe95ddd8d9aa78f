import { frame } from '../platform/frame';
import { screen } from '../platform/screen';

/** The update screen shows the download address in its frame; the client installs nothing itself. */
const UpdateFrame = frame<{ path: string }>((_page, params) => () => (
  <iframe class="fill" src={params.path} title="更新" />
));

export default screen({
  win: 'update_win',
  title: '更新',
  frame: 'mySetting_frm',
  component: UpdateFrame,
  scroll: false,
});
