import { inject, type InjectionKey } from 'vue';
import type { walletFrameCtrl } from '../../wallet/walletFrameCtrl';

/** The wallet frame's view model, handed to the tabs it frames. */
export const walletFrameKey: InjectionKey<walletFrameCtrl> = Symbol('walletFrame');

export function useWalletFrame(): walletFrameCtrl {
  const frame = inject(walletFrameKey);
  if (!frame) throw new Error('The wallet frame is not provided');
  return frame;
}
