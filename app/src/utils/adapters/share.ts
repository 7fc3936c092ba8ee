import { Share } from 'react-native';

export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** Offers a party link through the platform's share sheet. */
export async function shareLink(url: string, message: string): Promise<ShareOutcome> {
  try {
    await Share.share({ message: `${message} ${url}`, url });
    return 'shared';
  } catch {
    return 'failed';
  }
}
