import { getServerUrl } from './config';
import { getServerAddress } from './http';

let asked: Promise<string> | null = null;

/**
 * The base address of party links and codes. The server knows it better than a phone that
 * opened it as localhost (its Wi-Fi address) or one behind a proxy (its `PUBLIC_URL`); otherwise,
 * or when it cannot be asked, the phone's own server address. Asked once; a failure is asked
 * again next time.
 */
export function getJoinBase(): Promise<string> {
  asked ??= getServerAddress().then((answer) => {
    if (!answer.ok) asked = null;
    const given = answer.ok ? answer.data.joinBase : null;
    return given !== null && /^https?:\/\/[^\s]+$/i.test(given) ? given : getServerUrl();
  });
  return asked;
}
