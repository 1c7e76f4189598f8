// Build-time settings; every default is relative so the app only talks to the host that served it.
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export const httpurl = setting(env.VITE_HTTPURL, '/api/?s=');
export const httpurl1 = httpurl;
export const imgurl = setting(env.VITE_IMGURL, '/api/');
export const imgurl1 = setting(env.VITE_IMGURL1, '/media/');
export const imgurl2 = setting(env.VITE_IMGURL2, '/media/');
export const imgurl3 = setting(env.VITE_IMGURL3, '/media/');
export const logourl = setting(env.VITE_LOGOURL, '/api');
export const liveAppId = setting(env.VITE_LIVE_APP_ID, 'lvlive');
export const liveAppKey = env.VITE_LIVE_APP_KEY ?? '';
export const whiteboardUrl = setting(env.VITE_WHITEBOARD_URL, '/whiteboard/index.html');
/** the bare test player's stream: a signed playlist on the live host (the demo channel ignores the key) */
export const liveTestStream = setting(env.VITE_LIVE_TEST_STREAM, '/media/live/demo/live.m3u8?auth_key=0-0-0-demo');
