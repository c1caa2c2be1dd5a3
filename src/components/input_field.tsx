import {
  createRef,
  useEffect,
  useId,
  useImperativeHandle,
  useReducer,
  useRef,
  type ReactNode,
  type RefObject,
} from 'react';
import { S } from '../generated/l10n';
import { SecureKeyboardView } from '../native/secure_keyboard_view';
import { NativeSIPView } from '../native/sipview';
import { JustifiedText } from './justified_text';
import { SvgPicture } from './svg_picture';
import './input_field.css';

/**
 * The user chooser's sheet and its header: their code (Ionic's modal with it) comes with the
 * first chooser opened, not with every screen that has a field.
 */
const loadSelectorSheet = () => Promise.all([import('./bottom_sheet'), import('./sheet_header')]);

/** The kinds of input one field row can hold. */
export enum InputFieldType {
  normal,
  grid,
  dialog,
  nativeSIP,
  idCard,
}

/** Which system keyboard a typed field asks for (no effect on secure and list fields). */
export enum InputFiledContentType {
  all,
  onlyDigit,
}

/** An identity-card number: digits, "x", "X" or "_", 18 at most. */
const ID_CARD_LEADING = /^[xX0-9_]+/;
const ID_CARD_MAX = 18;
/** The six-box code takes six characters. */
const GRID_MAX = 6;

/** The two filters of an identity-card field, in their order: the leading run, then 18 at most. */
export function filterIdCard(text: string): string {
  const run = ID_CARD_LEADING.exec(text)?.[0] ?? '';
  return Array.from(run).slice(0, ID_CARD_MAX).join('');
}

export interface InputFieldParams {
  label: string;
  hint: string;
  fieldType: InputFieldType;
  contentType?: InputFiledContentType;
  /** Drawing under lib/assets/svg/ before the input (18x24); empty or absent: none. */
  leadingIcon?: string;
  /** Drawing at the right end (24x24) that opens the selector; empty or absent: none. */
  tailIcon?: string;
  /** The accessible name of the tail icon's button; the label when absent. */
  tailIconLabel?: string;
  /** The choices of a `dialog` field. */
  items?: string[];
  /** The starting text of a `normal` or `idCard` field. */
  initialText?: string;
  /** Told of every change: the new text, the chosen index as text, or "" for a secure field. */
  onChanged?: (text: string) => void;
  /** Called when the selector is about to open (the screen may replace the items here). */
  onTap?: () => void;
}

/** The operations a shown field offers through its state key. */
export interface InputFieldState {
  getValue(): string | number;
  getEncryptedValue(): Promise<string>;
  getEncryptedClientRandom(serverRandom: string): Promise<string>;
  readonly nativeSIPView: NativeSIPView;
  clearSIPInput(): void;
  updateSelectItems(items: string[]): void;
  selectFirst(): void;
  clearSelectInputValue(): void;
}

export type InputFieldKey = RefObject<InputFieldState | null>;

let nextFieldKey = 1;

/** A mounted secure field, told of every one-line keyboard report. */
type SecureFieldListener = (viewId: number) => void;

/** Every mounted secure field, on this page and on the pages under it. */
const secureFields = new Set<SecureFieldListener>();

/**
 * The one-line keyboards share one channel and it takes one handler. It is one dispatcher for
 * every mounted field, each of which picks its own view's reports: a field on a page that
 * another page covered and then uncovered hears its keyboard again, whatever was mounted or
 * unmounted meanwhile. Lengths are kept per view, whichever view reports.
 */
function hearSecureKeyboards(listener: SecureFieldListener): void {
  secureFields.add(listener);
  NativeSIPView.onSIPInputFieldTextDidChanged((viewId, length) => {
    InputField.nativeSIPLength.set(viewId, length);
    for (const hear of [...secureFields]) hear(viewId);
  });
}

/** The view's identifier, or undefined while it has none (not built, or not reported yet). */
function ownViewId(view: NativeSIPView | undefined): number | undefined {
  try {
    const id = view?.viewId;
    return id === undefined || id < 0 ? undefined : id;
  } catch {
    return undefined;
  }
}

function notShowing(): never {
  throw new Error('The input field is not showing');
}

/**
 * The labelled input row of every form. A screen makes one per field, keeps it, draws it with
 * `build()` and reaches its state through the operations here; when the field is not showing,
 * the operations without a result do nothing, `getValue` gives "" and the others fail.
 */
export class InputField {
  /** The length last reported per secure keyboard view id, for every field; never cleared. */
  static readonly nativeSIPLength = new Map<number, number>();

  readonly stateKey: InputFieldKey = createRef<InputFieldState>();
  private readonly reactKey = `input-field-${nextFieldKey++}`;

  constructor(readonly params: InputFieldParams) {}

  build(): ReactNode {
    return <InputFieldView key={this.reactKey} ref={this.stateKey} {...this.params} />;
  }

  private get state(): InputFieldState {
    return this.stateKey.current ?? notShowing();
  }

  /** The text; for a `dialog` field the chosen index (-1: none); for a secure field "*" per character. */
  getValue(): string | number {
    return this.stateKey.current?.getValue() ?? '';
  }

  async getEncryptedValue(): Promise<string> {
    return this.state.getEncryptedValue();
  }

  async getEncryptedClientRandom(serverRandom: string): Promise<string> {
    return this.state.getEncryptedClientRandom(serverRandom);
  }

  /** True when this secure field and `other` hold the same input. */
  async compare(other: InputField): Promise<boolean> {
    return this.state.nativeSIPView.compare(other.getNativeSIPView());
  }

  getNativeSIPView(): NativeSIPView {
    return this.state.nativeSIPView;
  }

  /** Discards the secure input: a new, empty keyboard view takes the old one's place. */
  clearSIPInput(): void {
    this.stateKey.current?.clearSIPInput();
  }

  /** Replaces the choices; they show at the next rebuild. */
  updateSelectItems(items: string[]): void {
    this.stateKey.current?.updateSelectItems(items);
  }

  selectFirst(): void {
    this.stateKey.current?.selectFirst();
  }

  clearSelectInputValue(): void {
    this.stateKey.current?.clearSelectInputValue();
  }
}

interface ViewProps extends InputFieldParams {
  ref: InputFieldKey;
}

/** The field's state and its row. */
function InputFieldView(props: ViewProps) {
  const { ref, label, hint, fieldType, leadingIcon, tailIcon } = props;
  const contentType = props.contentType ?? InputFiledContentType.all;
  const labelId = useId();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(props);
  const mounted = useRef(false);
  const opening = useRef(false);
  // The state proper; refs, so that an operation's effect is visible to the next one at once.
  const gridText = useRef('');
  const selectedIndex = useRef(0);
  const itemsOverride = useRef<string[] | undefined>(undefined);
  const text = useRef(filtered(props.initialText ?? ''));
  const sipView = useRef<NativeSIPView | undefined>(undefined);
  if (fieldType === InputFieldType.nativeSIP && !sipView.current) {
    sipView.current = new NativeSIPView(SecureKeyboardView.newStateKey(), hint);
  }

  function filtered(value: string): string {
    return fieldType === InputFieldType.idCard ? filterIdCard(value) : value;
  }

  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    mounted.current = true;
    let hearing: SecureFieldListener | undefined;
    if (fieldType === InputFieldType.nativeSIP) {
      hearing = (viewId) => {
        if (ownViewId(sipView.current) === viewId) latest.current.onChanged?.('');
      };
      hearSecureKeyboards(hearing);
    }
    return () => {
      mounted.current = false;
      if (hearing) secureFields.delete(hearing);
    };
  }, [fieldType]);

  const items = () => itemsOverride.current ?? latest.current.items;

  const requireSIP = (): NativeSIPView => {
    if (fieldType !== InputFieldType.nativeSIP || !sipView.current) {
      throw new Error('Not a secure keyboard field');
    }
    return sipView.current;
  };

  useImperativeHandle(ref, () => ({
    getValue() {
      switch (fieldType) {
        case InputFieldType.grid:
          return gridText.current;
        case InputFieldType.dialog:
          return selectedIndex.current;
        case InputFieldType.nativeSIP: {
          let length = 0;
          try {
            length = InputField.nativeSIPLength.get(requireSIP().viewId) ?? 0;
          } catch {
            // The keyboard view does not exist yet: nothing has been typed.
          }
          return '*'.repeat(length);
        }
        default:
          return text.current;
      }
    },
    getEncryptedValue: () => requireSIP().getEncryptedValue(),
    getEncryptedClientRandom: (serverRandom) => requireSIP().getEncryptedClientRandom(serverRandom),
    get nativeSIPView() {
      return requireSIP();
    },
    clearSIPInput() {
      if (fieldType === InputFieldType.nativeSIP) {
        sipView.current = new NativeSIPView(SecureKeyboardView.newStateKey(), latest.current.hint);
      }
      rebuild();
    },
    updateSelectItems(next) {
      itemsOverride.current = next;
    },
    selectFirst() {
      selectedIndex.current = 0;
      rebuild();
    },
    clearSelectInputValue() {
      selectedIndex.current = -1;
      rebuild();
    },
  }));

  const showSelectorView = () => {
    latest.current.onTap?.();
    const choices = items();
    if (!choices || opening.current) return;
    // A second tap while the sheet's code comes opens no second sheet.
    opening.current = true;
    loadSelectorSheet().then(
      ([sheets, header]) => {
        opening.current = false;
        if (mounted.current) openSelectorSheet(choices, sheets.showBottomSheet, header.SheetHeader);
      },
      (error: unknown) => {
        opening.current = false;
        console.error(error);
      },
    );
  };

  const openSelectorSheet = (
    choices: readonly string[],
    showBottomSheet: typeof import('./bottom_sheet').showBottomSheet,
    SheetHeader: typeof import('./sheet_header').SheetHeader,
  ) => {
    const sheet = showBottomSheet(
      undefined,
      () => (
        <div className="selector-sheet">
          <SheetHeader title={S.current.selectUser} onClose={() => sheet.close()} />
          <ul className="selector-sheet__list" aria-label={S.current.selectUser}>
            {choices.map((item, i) => (
              <li key={i}>
                <button
                  type="button"
                  className="selector-sheet__row"
                  aria-current={i === selectedIndex.current ? 'true' : undefined}
                  onClick={() => {
                    sheet.close();
                    if (!mounted.current) return;
                    selectedIndex.current = i;
                    rebuild();
                    latest.current.onChanged?.(String(i));
                  }}
                >
                  {item}
                </button>
              </li>
            ))}
          </ul>
        </div>
      ),
      { label: S.current.selectUser },
    );
  };

  const keyboardMode = contentType === InputFiledContentType.onlyDigit ? 'numeric' : 'text';

  const onTextInput = (value: string) => {
    const next = filtered(value);
    if (next !== text.current) {
      text.current = next;
      latest.current.onChanged?.(next);
    }
    rebuild();
  };

  const onGridInput = (value: string) => {
    // A seventh character is refused: boxes, value and callback stay as they were.
    if (Array.from(value).length > GRID_MAX && gridText.current.length >= GRID_MAX) {
      rebuild();
      return;
    }
    const next = Array.from(value).slice(0, GRID_MAX).join('');
    if (next === gridText.current) return;
    gridText.current = next;
    rebuild();
    latest.current.onChanged?.(next);
  };

  function input(): ReactNode {
    switch (fieldType) {
      case InputFieldType.normal:
      case InputFieldType.idCard:
        return (
          <input
            className="input-field__text"
            aria-labelledby={labelId}
            value={text.current}
            placeholder={hint}
            inputMode={keyboardMode}
            autoComplete="off"
            spellCheck={false}
            onChange={(e) => onTextInput(e.target.value)}
          />
        );
      case InputFieldType.grid: {
        const chars = Array.from(gridText.current);
        return (
          <div className="input-field__grid">
            <div className="input-field__boxes" aria-hidden="true">
              {Array.from({ length: GRID_MAX }, (_, i) => (
                <span key={i} className="input-field__box">
                  {chars[i] ?? ''}
                </span>
              ))}
            </div>
            <input
              className="input-field__grid-input"
              aria-labelledby={labelId}
              value={gridText.current}
              maxLength={GRID_MAX}
              inputMode={keyboardMode}
              autoComplete="one-time-code"
              onChange={(e) => onGridInput(e.target.value)}
            />
          </div>
        );
      }
      case InputFieldType.dialog: {
        const choices = items();
        const shown = choices?.[selectedIndex.current] ?? '';
        return (
          <button
            type="button"
            className="input-field__choice"
            aria-haspopup="dialog"
            aria-labelledby={`${labelId} ${labelId}-value`}
            onClick={showSelectorView}
          >
            <span id={`${labelId}-value`}>{shown}</span>
          </button>
        );
      }
      case InputFieldType.nativeSIP:
        return requireSIP().build({ className: 'input-field__sip', label: label.trim() });
    }
  }

  const grid = fieldType === InputFieldType.grid;
  return (
    <div className={`input-field${grid ? ' input-field--grid' : ''}`}>
      <span className="input-field__label" id={labelId}>
        <JustifiedText text={label} />
      </span>
      {leadingIcon ? (
        <span className="input-field__leading">
          <SvgPicture name={leadingIcon} fit="contain" width={18} height={24} />
        </span>
      ) : null}
      <div className="input-field__input">{input()}</div>
      {tailIcon ? (
        <button
          type="button"
          className="input-field__tail"
          aria-label={props.tailIconLabel ?? label.trim()}
          onClick={showSelectorView}
        >
          <SvgPicture name={tailIcon} fit="contain" width={24} height={24} />
        </button>
      ) : null}
    </div>
  );
}
