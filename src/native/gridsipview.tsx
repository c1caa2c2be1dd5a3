import { MethodChannel } from '../platform/channel';
import {
  SecureKeyboardView,
  storedQMTPublicKey,
  type SecureKeyboardKey,
  type SIPTextChangedHandler,
} from './secure_keyboard_view';

export const GRID_SIP_CHANNEL = 'com.orvane.mobile.GridSIPPlatformView';
export const GRID_SIP_VIEW_TYPE = 'com.orvane.mobile/GridSIPPlatformView';

const channel = new MethodChannel(GRID_SIP_CHANNEL);

/** A six-box secure password input on the native secure keyboard. */
export class NativeGridSIPView extends SecureKeyboardView {
  /** @param pubKey the SDK public key; by default the stored one, left out when none is stored. */
  constructor(stateKey: SecureKeyboardKey, pubKey: string | undefined = storedQMTPublicKey()) {
    super(channel, GRID_SIP_VIEW_TYPE, stateKey, pubKey ? { pubKey } : {});
  }

  /** Brings up this view's native keyboard. */
  async show(): Promise<void> {
    await this.call('show');
  }

  /**
   * Installs the one handler of all grid views' length reports, replacing the earlier one;
   * returns what removes it while it is still the one installed.
   */
  static onSIPInputFieldTextDidChanged(handler: SIPTextChangedHandler): () => void {
    return SecureKeyboardView.listen(channel, handler);
  }
}
