// Calls made beside the gateway: no envelope check, no toast, no end of an expired login. Their
// callers have nothing to tell the user when one fails (the update check, the log-out, the live
// list's background reads), or say it themselves (a picture upload), so a failure is an answer.
import { httpurl } from '@/config';
import { request, uploadFile } from '@/platform/http';
import type { ServiceName } from '@lunvale/contract/names';

/** `body` is the reply as it came, unchecked; `failed`: no reply */
export type QuietAnswer = { failed: true } | { failed: false; body: unknown };

export interface QuietOptions {
  method?: 'GET' | 'POST';
  /** the address the name is appended to; the gateway's own by default */
  base?: string;
}

export async function quietCall(
  name: ServiceName,
  data: Record<string, unknown>,
  { method = 'GET', base = httpurl }: QuietOptions = {},
): Promise<QuietAnswer> {
  try {
    const { data: body } = await request({ url: base + name, method, data });
    return { failed: false, body };
  } catch {
    return { failed: true };
  }
}

/** one picture sent as the upload services take it; `failed` also when the reply is no JSON */
export async function quietUpload(
  address: string,
  file: File,
  login: { user_id: string; token: string },
): Promise<QuietAnswer> {
  let text: string;
  try {
    ({ data: text } = await uploadFile({
      url: address,
      file,
      name: 'file',
      fileName: file.name,
      formData: { ...login },
      header: { token: login.token },
    }));
  } catch {
    return { failed: true };
  }
  try {
    return { failed: false, body: JSON.parse(text) as unknown };
  } catch {
    return { failed: true };
  }
}
