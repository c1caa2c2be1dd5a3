/*
 * Shows the input fields, a grid keypad and two bottom sheets on one gallery page, and leaves the
 * encrypted PIN results on `window` for a test to read. `WithStoredKey` holds its children back
 * until the test globals have started and any `pubKey` from the address is saved, so the fields
 * and views inside are built after that. `Fields` and `Sheets` each fill their own slot of the
 * shared `results` object, and the `serverRandom` from the address goes into both PIN paths.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { startTestGlobals } from '../../../src/biz/testing/test_globals';
import { Global } from '../../../src/common/global';
import { BottomSlideInDialog } from '../../../src/components/bottom_slide_in_dialog';
import { CommonButton } from '../../../src/components/common_button';
import { CommonOutlineButton } from '../../../src/components/common_outline_button';
import {
  InputField,
  InputFieldType,
  InputFiledContentType,
} from '../../../src/components/input_field';
import { PasswordInputDialog } from '../../../src/components/password_input_dialog';
import { S } from '../../../src/generated/l10n';
import { NativeGridSIPView } from '../../../src/native/gridsipview';
import { SecureKeyboardView } from '../../../src/native/secure_keyboard_view';

import './keyboards.css';

export const title = 'Fields, keyboards and sheets';
export const order = 60;

/** The journey passes the signing server's public key and a server random it issued. */
const params = new URLSearchParams(location.search);
const serverRandom = params.get('serverRandom') ?? '';

/** What the journey reads back: opaque PIN pairs only, never digits. */
interface GalleryResults {
  fieldPair?: { password: string; clientRandom: string };
  sheetPair?: { password: string; clientRandom: string };
}
/**
 * Changed in place and never replaced: `window` holds this same reference, so a new object here
 * would leave the reader looking at the old one.
 */
const results: GalleryResults = {};
(window as unknown as { keyboardResults: GalleryResults }).keyboardResults = results;

function Fields() {
  const s = S.current;
  const [log, setLog] = useState<string[]>([]);
  const [values, setValues] = useState('');
  // The initialiser runs on mount and its result is kept, so later renders work with the same
  // InputField objects. Built in the component body, they would be made anew each time `setValues`
  // causes a render.
  const [fields] = useState(() => {
    // `readValues` and `list` are constants declared further down. This callback may therefore run
    // only after the initialiser has passed them; called from within a field's constructor it
    // would throw a ReferenceError.
    const changed = () => setValues(readValues());
    const list = {
      url: new InputField({
        label: s.serverAddress,
        hint: s.serverAddressHint,
        fieldType: InputFieldType.normal,
        onChanged: changed,
      }),
      name: new InputField({
        label: s.name,
        hint: s.nameHint,
        fieldType: InputFieldType.normal,
        leadingIcon: 'icon_head.svg',
        onChanged: changed,
      }),
      id: new InputField({
        label: s.idNo,
        hint: s.idNoHint,
        fieldType: InputFieldType.idCard,
        onChanged: changed,
      }),
      code: new InputField({
        label: s.inviteCode,
        hint: '',
        fieldType: InputFieldType.grid,
        contentType: InputFiledContentType.onlyDigit,
        onChanged: changed,
      }),
      user: new InputField({
        label: s.name,
        hint: '',
        fieldType: InputFieldType.dialog,
        items: ['Lin Wei', 'Chen Jing', 'Zhao Min'],
        tailIcon: 'icon_enter.svg',
        tailIconLabel: s.selectUser,
        onChanged: (t) => {
          // The updater form is needed because this closure dates from the first render: reading
          // `log` directly would see the list as it was then and lose later entries.
          setLog((l) => [...l, `selected ${t}`]);
          changed();
        },
      }),
      pin: new InputField({
        label: s.certPassword,
        hint: s.settingPasswordHint,
        fieldType: InputFieldType.nativeSIP,
        onChanged: () => {
          changed();
          // `lengthLog` is passed as the updater itself. It ignores the previous log and returns a
          // fresh pair, so a PIN change also replaces any `selected` entries gathered before.
          setLog(lengthLog);
        },
      }),
      again: new InputField({
        label: s.confirmPassword,
        hint: s.confirmPasswordHint,
        fieldType: InputFieldType.nativeSIP,
        onChanged: () => {
          changed();
          setLog(lengthLog);
        },
      }),
    };
    // Gives one line in the order of `list`, such as `url=abc name=Lin`, for a test to compare.
    // `String` turns a missing value into the word `null` or `undefined` rather than leaving it
    // out.
    const readValues = () =>
      Object.entries(list)
        .map(([k, f]) => `${k}=${String(f.getValue())}`)
        .join(' ');
    // Looks the lengths up by view id, with 0 for a view that has no entry. Entries of 6 and 2
    // give `pin:6` and `again:2`, which the note joins with a space.
    const lengthLog = () =>
      [list.pin, list.again].map(
        (f, i) =>
          `${i === 0 ? 'pin' : 'again'}:${InputField.nativeSIPLength.get(f.getNativeSIPView().viewId) ?? 0}`,
      );
    return list;
  });
  const [compare, setCompare] = useState('');
  const [pairState, setPairState] = useState('');
  return (
    <div className="gallery__stack">
      <div className="gallery__card keyboards-gallery__form">
        {Object.values(fields).map((f, i) => (
          <div key={i}>{f.build()}</div>
        ))}
      </div>
      <p className="gallery__note" data-testid="field-values">
        {values}
      </p>
      <p className="gallery__note" data-testid="sip-lengths">
        {log.join(' ')}
      </p>
      <div className="gallery__row">
        <div className="gallery__box">
          <CommonOutlineButton
            title="Compare"
            onTap={async () => setCompare(String(await fields.pin.compare(fields.again)))}
          />
        </div>
        <div className="gallery__box">
          <CommonButton
            title="PIN pair"
            onTap={async () => {
              try {
                // Both awaits must succeed before anything is stored. If either rejects,
                // `fieldPair` keeps its earlier value and the note shows the error text instead.
                const clientRandom = await fields.pin.getEncryptedClientRandom(serverRandom);
                const password = await fields.pin.getEncryptedValue();
                results.fieldPair = { password, clientRandom };
                // Set after `results.fieldPair`, so a test that waits for this text finds the pair
                // already in place.
                setPairState('pair ready');
              } catch (e) {
                setPairState(String(e));
              }
            }}
          />
        </div>
      </div>
      <p className="gallery__note" data-testid="field-results">
        same: {compare} {pairState}
      </p>
      <div className="gallery__row">
        <div className="gallery__box">
          <CommonOutlineButton title="Clear PIN" onTap={() => fields.pin.clearSIPInput()} />
        </div>
        <div className="gallery__box">
          <CommonOutlineButton
            title="Clear user"
            onTap={() => fields.user.clearSelectInputValue()}
          />
        </div>
      </div>
    </div>
  );
}

function GridKeyboard() {
  const [grid] = useState(() => new NativeGridSIPView(SecureKeyboardView.newStateKey()));
  const [lengths, setLengths] = useState<number[]>([]);
  useEffect(() => {
    // The listener is registered on the class, not on this grid, so it is told the id of the view
    // that changed. The check below drops reports from other views; without it their lengths would
    // mix into this list.
    NativeGridSIPView.onSIPInputFieldTextDidChanged((id, length) => {
      // Appends instead of overwriting, so the note keeps the whole history: reports of 1, 2 and 1
      // read `grid: 1,2,1`.
      if (id === grid.viewId) setLengths((l) => [...l, length]);
    });
  }, [grid]);
  return (
    <div className="gallery__stack">
      <div className="gallery__card keyboards-gallery__grid">
        {grid.build({
          className: 'keyboards-gallery__grid-view',
          label: S.current.certPasswordHint,
        })}
      </div>
      <p className="gallery__note" data-testid="grid-lengths">
        grid: {lengths.join(',')}
      </p>
    </div>
  );
}

function Sheets() {
  const s = S.current;
  const [outcome, setOutcome] = useState('');
  return (
    <div className="gallery__stack">
      <div className="gallery__box">
        <CommonOutlineButton
          title={s.logout}
          onTap={() => {
            // The callbacks close the sheet through this constant, so they may run only once
            // `showDialog` has returned it. A tap comes later than that.
            const sheet = BottomSlideInDialog.showDialog(
              undefined,
              s.logout,
              s.logoutHint,
              () => {
                setOutcome('cancelled');
                sheet.close();
              },
              () => {
                setOutcome('confirmed');
                sheet.close();
              },
            );
          }}
        />
      </div>
      <div className="gallery__box">
        <CommonButton
          title={s.certPasswordHint}
          onTap={() =>
            PasswordInputDialog.showDialog(undefined, serverRandom, (password, clientRandom) => {
              // Stored before the outcome text changes, so `password received` on the page means
              // that the pair can be read.
              results.sheetPair = { password, clientRandom };
              setOutcome('password received');
            })
          }
        />
      </div>
      <p className="gallery__note" data-testid="sheet-outcome">
        sheet: {outcome}
      </p>
    </div>
  );
}

/** The secure views read the SDK key from the preference store, as on a phone. */
function WithStoredKey({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void (async () => {
      // Must finish first, since the next step already uses `Global.preferences`.
      await startTestGlobals();
      const key = params.get('pubKey');
      // Without a `pubKey` in the address nothing is saved and the page still opens, with whatever
      // the preference store holds.
      if (key) await Global.preferences.saveQMTPublicKey(key);
      setReady(true);
    })();
  }, []);
  // Nothing is drawn until then, so the `keyboards-ready` test id appears only when the key step
  // is over.
  return ready ? children : null;
}

export default function Keyboards() {
  return (
    <WithStoredKey>
      <div className="gallery__stack" data-testid="keyboards-ready">
        <Fields />
        <GridKeyboard />
        <Sheets />
      </div>
    </WithStoredKey>
  );
}
