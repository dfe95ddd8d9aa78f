import { frame } from '../platform/frame';

// The cases tab page; its list arrives with the consultation screens.
export default frame(() => () => null);
