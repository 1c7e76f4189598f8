// hls.js stood in by a player that plays nothing and reports nothing: for pages whose tests
// are about what surrounds the video. Used as `vi.mock('hls.js/light', () => import(...))`.
export default class QuietHls {
  static Events = { ERROR: 'hlsError' };
  static isSupported = () => true;
  on() {}
  loadSource() {}
  attachMedia() {}
  destroy() {}
}
