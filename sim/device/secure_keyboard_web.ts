// Browser stand-in for the phone's two secure keyboards. The typed digits live only in this
// module's closures: the page shows dots, the channel reports lengths, and what leaves is the
// PIN pair sealed for the server's public key.
import type { ChannelArguments, ChannelValue } from '../../src/platform/channel';
import { callApp, registerWebChannel } from './channel_bridge_web';
import { newClientRandom, sealClientRandom, sealPassword } from './pin_pair';
import { registerWebPlatformView, type WebPlatformViewContext } from './platform_view_web';
import { SECURE_KEYBOARD_CSS } from './secure_keyboard_style';

const SIP_CHANNEL = 'com.orvane.mobile.SIPPlatformView';
const GRID_SIP_CHANNEL = 'com.orvane.mobile.GridSIPPlatformView';
const SIP_VIEW_TYPE = 'com.orvane.mobile/SIPPlatformView';
const GRID_SIP_VIEW_TYPE = 'com.orvane.mobile/GridSIPPlatformView';

/** The CSS variable through which a docked keyboard tells the page how much of it it covers. */
const KEYBOARD_INSET = '--native-keyboard-inset';

/** A PIN has six digits; the keyboards take no more. */
const MAX_DIGITS = 6;

const ErrorCode = {
  noSuchView: 0x4001,
  noPublicKey: 0x4002,
  noClientRandom: 0x4003,
  badCall: 0x4004,
};

const TEXTS = {
  en: {
    keyboard: 'Secure keyboard',
    gridName: 'Certificate password, six digits, secure keyboard',
    entered: (n: number) => `${n} of ${MAX_DIGITS} digits entered`,
    delete: 'Delete',
    done: 'Done',
  },
  zh: {
    keyboard: '安全键盘',
    gridName: '证书密码，六位数字，安全键盘',
    entered: (n: number) => `已输入 ${n} 位，共 ${MAX_DIGITS} 位`,
    delete: '删除',
    done: '完成',
  },
};

function texts() {
  return document.documentElement.lang.toLowerCase().startsWith('zh') ? TEXTS.zh : TEXTS.en;
}

type Kind = 'line' | 'grid';

interface Keyboard {
  kind: Kind;
  pubKey: string | undefined;
  /** The randoms of the last client random handed out; the value is sealed with the same. */
  randoms: { serverRandom: string; clientRandom: string } | undefined;
  digits(): string;
  open(): void;
  close(): void;
}

const keyboards = new Map<number, Keyboard>();
/** Like a phone, the page shows one keyboard at a time. */
let openKeyboard: { close(): void } | undefined;

function fail(code: number, message: string): ChannelValue {
  return { errorCode: code, errorMessage: message };
}

/** A uniformly shuffled copy of the ten digits. */
function shuffledDigits(): string[] {
  const digits = [...'0123456789'];
  const random = new Uint32Array(digits.length);
  crypto.getRandomValues(random);
  for (let i = digits.length - 1; i > 0; i--) {
    const j = random[i] % (i + 1);
    [digits[i], digits[j]] = [digits[j], digits[i]];
  }
  return digits;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  attrs: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  return node;
}

function injectStyle(): void {
  if (document.getElementById('secure-keyboard-style')) return;
  const style = el('style', '', { id: 'secure-keyboard-style' });
  style.textContent = SECURE_KEYBOARD_CSS;
  document.head.append(style);
}

/** Draws one keyboard view in its placeholder and keeps its digits. */
function createKeyboard(kind: Kind, context: WebPlatformViewContext) {
  injectStyle();
  const { host, id, creationParams } = context;
  const t = texts();
  const channel = kind === 'line' ? SIP_CHANNEL : GRID_SIP_CHANNEL;
  const hint = typeof creationParams?.hint === 'string' ? creationParams.hint : '';
  const pubKey = typeof creationParams?.pubKey === 'string' ? creationParams.pubKey : undefined;
  let digits: string[] = [];

  const field = el('div', `sip-field sip-field--${kind}`, {
    role: 'textbox',
    'aria-readonly': 'true',
    tabindex: '0',
    'aria-label': kind === 'line' ? `${hint || t.keyboard}, ${t.keyboard}` : t.gridName,
  });
  const status = el('span', 'sip-visually-hidden', { 'aria-live': 'polite' });
  const statusId = `sip-status-${id}`;
  status.id = statusId;
  field.setAttribute('aria-describedby', statusId);
  const shown = el('span', 'sip-field__shown', { 'aria-hidden': 'true' });
  field.append(shown);

  const pad = el('div', 'sip-pad', { role: 'group', 'aria-label': t.keyboard });
  const keys = el('div', 'sip-pad__keys');
  const title = el('div', 'sip-pad__title');
  const titleText = el('span', 'sip-pad__title-text');
  titleText.textContent = t.keyboard;
  title.append(titleText);
  pad.append(title, keys);
  pad.hidden = true;
  if (typeof pad.showPopover === 'function') pad.setAttribute('popover', 'manual');
  host.append(field, status, pad);

  const draw = () => {
    shown.replaceChildren();
    if (kind === 'line') {
      if (digits.length === 0) {
        shown.textContent = hint;
        shown.className = 'sip-field__shown sip-field__shown--hint';
      } else {
        shown.className = 'sip-field__shown';
        shown.textContent = '•'.repeat(digits.length);
      }
    } else {
      for (let i = 0; i < MAX_DIGITS; i++) {
        const box = el('span', i < digits.length ? 'sip-box sip-box--filled' : 'sip-box');
        shown.append(box);
      }
    }
    status.textContent = t.entered(digits.length);
  };

  const changed = () => {
    draw();
    void callApp(channel, 'onSIPInputFieldTextDidChanged', { viewId: id, length: digits.length });
  };
  const type = (digit: string) => {
    if (digits.length >= MAX_DIGITS) return;
    digits = [...digits, digit];
    changed();
    // A PIN is complete at six: the keyboard goes down, as a phone's does, and what the screen
    // does next (its button, the next field) is in reach without a tap on Done.
    if (digits.length === MAX_DIGITS) close();
  };
  const erase = () => {
    if (digits.length === 0) return;
    digits = digits.slice(0, -1);
    changed();
  };

  let frame = 0;
  let isOpen = false;
  // Docked at the bottom like a phone's keyboard; it says how high it is, so that the page or
  // the sheet holding the view can lift what must stay visible above it. It follows its view
  // every frame and goes when the view does.
  const place = () => {
    if (!isOpen) return;
    if (!host.isConnected || host.getClientRects().length === 0) {
      close();
      return;
    }
    const height = pad.offsetHeight;
    pad.style.top = `${window.innerHeight - height}px`;
    const inset = `${height}px`;
    if (document.documentElement.style.getPropertyValue(KEYBOARD_INSET) !== inset)
      document.documentElement.style.setProperty(KEYBOARD_INSET, inset);
    frame = requestAnimationFrame(place);
  };

  const onKey = (event: KeyboardEvent) => {
    const target = event.target as HTMLElement | null;
    const elsewhere =
      target && !host.contains(target) && target.matches('input, textarea, [contenteditable]');
    if (elsewhere || event.ctrlKey || event.metaKey || event.altKey) return;
    if (/^[0-9]$/.test(event.key)) type(event.key);
    else if (event.key === 'Backspace') erase();
    else if (event.key === 'Escape' || (event.key === 'Enter' && target === field)) close();
    else return;
    event.preventDefault();
    event.stopPropagation();
  };
  // A tap elsewhere closes the pad once the tap has reached what it was on (closing on the
  // press would move the page under the finger). A tap on another secure field moves the input
  // there: that field's pad replaces this one without the page dropping in between.
  const onOutside = (event: MouseEvent) => {
    const target = event.target as Element | null;
    if (host.contains(target)) return;
    if (target?.closest?.('.sip-field')) return;
    close();
  };

  function open() {
    // A fresh layout every time the pad comes up, so that where a digit sits tells nothing.
    keys.replaceChildren();
    const order = shuffledDigits();
    const slots = [...order.slice(0, 9), 'done', order[9], 'delete'];
    for (const slot of slots) {
      const key = el('button', 'sip-key', { type: 'button' });
      if (slot === 'delete') {
        key.className = 'sip-key sip-key--action';
        key.setAttribute('aria-label', t.delete);
        key.textContent = '⌫';
        key.addEventListener('click', erase);
      } else if (slot === 'done') {
        key.className = 'sip-key sip-key--action sip-key--done';
        key.textContent = t.done;
        key.addEventListener('click', () => {
          close();
          field.focus();
        });
      } else {
        key.textContent = slot;
        key.addEventListener('click', () => type(slot));
      }
      keys.append(key);
    }
    if (!isOpen) {
      if (openKeyboard?.close !== close) openKeyboard?.close();
      openKeyboard = { close };
      isOpen = true;
      pad.hidden = false;
      // The top layer keeps the pad clear of the transforms and clipping of sheets it sits in.
      if (typeof pad.showPopover === 'function') pad.showPopover();
      document.addEventListener('keydown', onKey, true);
      document.addEventListener('click', onOutside, true);
      field.classList.add('sip-field--active');
      place();
    }
  }

  function close() {
    if (!isOpen) return;
    isOpen = false;
    if (openKeyboard?.close === close) openKeyboard = undefined;
    cancelAnimationFrame(frame);
    // A key that had the focus hands it to the field (as Done leaves it) before the pad is
    // hidden and emptied, not after: Chromium keeps the elements it has marked as holding the
    // focus in a map of the document's, and a pad hidden with a focused key inside stayed marked
    // there, so every pad outlived its view.
    if (pad.contains(document.activeElement)) field.focus({ preventScroll: true });
    if (pad.matches(':popover-open')) pad.hidePopover();
    // Another field's pad may already have taken the bottom over: its inset stays.
    if (!openKeyboard) document.documentElement.style.removeProperty(KEYBOARD_INSET);
    pad.hidden = true;
    keys.replaceChildren();
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('click', onOutside, true);
    field.classList.remove('sip-field--active');
  }

  field.addEventListener('click', () => {
    field.focus();
    open();
  });
  field.addEventListener('focus', () => context.focused());
  field.addEventListener('keydown', (event) => {
    if (!isOpen && (event.key === 'Enter' || event.key === ' ' || /^[0-9]$/.test(event.key))) {
      open();
      onKey(event);
    }
  });
  draw();

  const keyboard: Keyboard = {
    kind,
    pubKey,
    randoms: undefined,
    digits: () => digits.join(''),
    open() {
      open();
      field.focus({ preventScroll: true });
    },
    close,
  };
  keyboards.set(id, keyboard);
  return {
    dispose() {
      close();
      digits = [];
      keyboards.delete(id);
      field.remove();
      status.remove();
      pad.remove();
    },
  };
}

async function answer(kind: Kind, method: string, args: ChannelArguments): Promise<ChannelValue> {
  const keyboard = keyboards.get(Number(args?.viewId));
  if (!keyboard || keyboard.kind !== kind)
    return fail(ErrorCode.noSuchView, 'no such keyboard view');
  switch (method) {
    case 'hide':
      if (kind !== 'line') break;
      keyboard.close();
      return { errorCode: 0 };
    case 'show':
      keyboard.open();
      return { errorCode: 0 };
    case 'compare': {
      if (kind !== 'line') break;
      const other = keyboards.get(Number(args?.anotherViewId));
      if (!other || other.kind !== 'line')
        return fail(ErrorCode.noSuchView, 'no such keyboard view');
      return { errorCode: 0, data: keyboard.digits() === other.digits() };
    }
    case 'getEncryptedClientRandom': {
      if (!keyboard.pubKey) return fail(ErrorCode.noPublicKey, 'no public key');
      const serverRandom = typeof args?.serverRandom === 'string' ? args.serverRandom : '';
      const clientRandom = newClientRandom();
      keyboard.randoms = { serverRandom, clientRandom };
      return {
        errorCode: 0,
        data: await sealClientRandom(keyboard.pubKey, serverRandom, clientRandom),
      };
    }
    case 'getEncryptedValue': {
      const { pubKey, randoms } = keyboard;
      if (!pubKey) return fail(ErrorCode.noPublicKey, 'no public key');
      if (!randoms) return fail(ErrorCode.noClientRandom, 'client random not requested');
      const data = await sealPassword(
        keyboard.digits(),
        pubKey,
        randoms.serverRandom,
        randoms.clientRandom,
      );
      return { errorCode: 0, data };
    }
  }
  return fail(ErrorCode.badCall, `unknown method ${method}`);
}

registerWebPlatformView(SIP_VIEW_TYPE, (context) => createKeyboard('line', context));
registerWebPlatformView(GRID_SIP_VIEW_TYPE, (context) => createKeyboard('grid', context));
registerWebChannel(SIP_CHANNEL, (method, args) => answer('line', method, args));
registerWebChannel(GRID_SIP_CHANNEL, (method, args) => answer('grid', method, args));
