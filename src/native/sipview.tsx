import { MethodChannel } from '../platform/channel';
import {
  SecureKeyboardView,
  storedQMTPublicKey,
  type SecureKeyboardKey,
  type SIPTextChangedHandler,
} from './secure_keyboard_view';

export const SIP_CHANNEL = 'com.orvane.mobile.SIPPlatformView';
export const SIP_VIEW_TYPE = 'com.orvane.mobile/SIPPlatformView';

const channel = new MethodChannel(SIP_CHANNEL);

/** A one-line secure password input on the native secure keyboard. */
export class NativeSIPView extends SecureKeyboardView {
  /**
   * @param hint shown by the native view while it is empty.
   * @param pubKey the SDK public key; by default the stored one, left out when none is stored.
   */
  constructor(
    stateKey: SecureKeyboardKey,
    hint: string,
    pubKey: string | undefined = storedQMTPublicKey(),
  ) {
    super(channel, SIP_VIEW_TYPE, stateKey, pubKey ? { hint, pubKey } : { hint });
  }

  /** Hides this view's native keyboard. */
  async hide(): Promise<void> {
    await this.call('hide');
  }

  /** Brings up this view's native keyboard, once the view exists. */
  async show(): Promise<void> {
    await this.created;
    await this.call('show');
  }

  /** True when this view and `other` hold the same input. */
  async compare(other: NativeSIPView): Promise<boolean> {
    return (await this.call('compare', { anotherViewId: other.viewId })) === true;
  }

  /** Installs the one handler of all one-line views' length reports, replacing the earlier one. */
  static onSIPInputFieldTextDidChanged(handler: SIPTextChangedHandler): void {
    SecureKeyboardView.listen(channel, handler);
  }
}
