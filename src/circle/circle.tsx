import { frame } from '../platform/frame';

// The circle tab page; its feed arrives with the circle screens.
export default frame(() => () => null);
