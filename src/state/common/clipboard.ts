// Copying text for the rider to paste elsewhere (the order number into a chat with the venue).
import * as Clipboard from 'expo-clipboard';

import { service } from '@/state/common/services';
import { useServices } from '@/state/common/services-context';

export interface TextClipboard {
  /** True once the text is on the clipboard; false where the platform refused it (a browser's permission). */
  copy(text: string): Promise<boolean>;
}

export const clipboardProvider = service<TextClipboard>('clipboard', () => ({
  // On Android and iOS this always succeeds; on web it is the browser's clipboard, which may say no.
  copy: (text) => Clipboard.setStringAsync(text),
}));

export function useClipboard(): TextClipboard {
  return useServices().read(clipboardProvider);
}
