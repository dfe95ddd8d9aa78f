import { frame } from '../platform/frame';
import { screen } from '../platform/screen';

/** The update screen shows the download address in its frame; the client installs nothing itself. */
const UpdateFrame = frame<{ path: string }>((_page, params) => () => (
  <iframe class="fill" src={params.path} title="更新" />
));

export default screen({
  win: 'update_win',
  title: '更新',
  // The frame's name is fixed by the contract and is the settings screen's frame name too; the two
  // never meet, since a frame is always addressed together with its window.
  frame: 'mySetting_frm',
  component: UpdateFrame,
  scroll: false,
});
