// @vitest-environment happy-dom
import { act, fireEvent, render, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { TAP_COOLDOWN_MS } from '../../components/tap_guard';
import { setUpSheetTests } from '../../components/testing/sheet_test_setup';
import { User } from '../../model/user';
import { providers } from '../../states/providers';
import { PageScreen } from '../base/page_screen';
import { endPageTest, startPageTest, type RecordingRouter } from '../testing/page_test_env';
import { PersonalCenter } from './personal_center';

setUpSheetTests();

let router: RecordingRouter;
let handler: CloudCertHandler;
/**
 * Made anew for each test, so a one-time refusal queued in one test cannot reach the next.
 */
let setAuthFree: ReturnType<typeof vi.fn<(hours: number) => Promise<boolean>>>;

beforeEach(async () => {
  router = await startPageTest('https://cert.example');
  // The spy below is set on this one object, so it only takes effect for callers that get the same
  // instance from getInstance.
  handler = CloudCertHandler.getInstance();
  // The handler moves the view model only once the server has accepted the period.
  setAuthFree = vi.fn(async (hours: number) => {
    // Updating the view model is what makes the page react: its listener forces a rebuild, which
    // reads the new period. Without this line the switch would stay off after a choice.
    providers.seal.updateAuthFreeTime(hours);
    return true;
  });
  vi.spyOn(handler, 'setAuthFreeTime').mockImplementation(setAuthFree);
});
afterEach(() => {
  endPageTest();
  vi.restoreAllMocks();
});

/**
 * Renders the tab alone, without the portal around it, on a new screen for each call. The screen
 * is attached before the render, so it is ready by the time a tap opens a sheet.
 */
function show(): void {
  const screen = new PageScreen();
  screen.attach();
  render(<PersonalCenter screen={screen} />);
}

/**
 * Waits in real time, inside act, so that React updates falling into the wait are applied before
 * the next step.
 */
const pause = (ms: number) => act(() => new Promise((done) => setTimeout(done, ms)));
/**
 * The sheet leaves the document some time after the tap that closes it, so the check is repeated
 * until no modal is left. Later queries then cannot match the old sheet's buttons or rows.
 */
const sheetGone = () => waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());

describe('PersonalCenter', () => {
  it.each([
    ['Lin Wei', 'Hello,Lin Wei'],
    [undefined, 'Hello,'],
  ])('greets the current user %s with no space after the comma', (name, greeting) => {
    // The row without a name adds no user, so there is no current user and the page falls back to
    // an empty name: "Hello," and nothing after it.
    if (name) {
      const user = new User();
      user.id = 'u1';
      user.userName = name;
      handler.accountManager.addOrUpdateUser(user);
      handler.accountManager.changeCurrentUser(0);
    }
    show();
    expect(dom.getByRole('heading', { name: greeting })).toBeTruthy();
  });

  it('follows the seal: Handwriting without one, the image and Modify once saved', async () => {
    show();
    fireEvent.click(dom.getByRole('button', { name: 'Handwriting' }));
    expect(router.moves).toEqual(['push /setting/handwriting']);
    expect(dom.queryByRole('button', { name: 'Modify' })).toBeNull();

    // Whether there is an image depends only on the data being set, so these four bytes suffice to
    // replace the Handwriting button with the image and Modify. act lets the rebuild forced by the
    // listener finish.
    act(() => providers.seal.updateSealImageData(new Uint8Array([0x89, 0x50, 0x4e, 0x47])));
    expect(await dom.findByRole('img', { name: 'Handwriting' })).toBeTruthy();
    fireEvent.click(dom.getByRole('button', { name: 'Modify' }));
    // The list keeps growing, so the second entry is the one made by Modify; both buttons lead to
    // the same page.
    expect(router.moves).toEqual(['push /setting/handwriting', 'push /setting/handwriting']);
  });

  it('the auth-free switch only opens the sheet; the chosen period moves switch and mark', async () => {
    show();
    const toggle = dom.getByRole('switch', { name: 'Auth Free' });
    fireEvent.click(toggle);
    // The page answers the tap with false, so the switch stays off while the sheet is open.
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    const row = await dom.findByRole('radio', { name: '3 Hour' });
    // No period is set yet, so no row may be marked.
    expect(dom.queryAllByRole('radio', { checked: true })).toEqual([]);

    fireEvent.click(row);
    await sheetGone();
    expect(setAuthFree).toHaveBeenCalledWith(3);
    // The choice of 3 went through the mock into the view model, and 3 >= 1 turns the switch on.
    // It is looked up again, so the check does not depend on the old element still being in use.
    expect(dom.getByRole('switch', { name: 'Auth Free' }).getAttribute('aria-checked')).toBe(
      'true',
    );

    // Waits out the tap cooldown with 50 ms to spare, so the second tap on the switch is not taken
    // for a repeat of the first.
    await pause(TAP_COOLDOWN_MS + 50);
    fireEvent.click(dom.getByRole('switch', { name: 'Auth Free' }));
    expect((await dom.findByRole('radio', { name: '3 Hour' })).getAttribute('aria-checked')).toBe(
      'true',
    );
    fireEvent.click(dom.getByRole('button', { name: 'Close Auth Free' }));
    await sheetGone();
    // Ending the period is sent as a period of 0 through the same method, and 0 >= 1 puts the
    // switch back to off.
    expect(setAuthFree).toHaveBeenLastCalledWith(0);
    expect(dom.getByRole('switch', { name: 'Auth Free' }).getAttribute('aria-checked')).toBe(
      'false',
    );
  });

  it.each([
    [0, 'false'],
    [1, 'true'],
    [8, 'true'],
  ])('with an auth-free time of %i hours the switch shows on: %s', (hours, on) => {
    // Set before the render, so this checks the value read by the first build and not the one
    // brought by the listener. The cases 0 and 1 lie on either side of the limit.
    providers.seal.updateAuthFreeTime(hours);
    show();
    expect(dom.getByRole('switch', { name: 'Auth Free' }).getAttribute('aria-checked')).toBe(on);
  });

  it('a period the server refuses leaves the switch off and no row marked', async () => {
    // The handler has shown the refusal; the view model stays as it was.
    setAuthFree.mockRejectedValueOnce(new Error('shown by the handler'));
    show();
    fireEvent.click(dom.getByRole('switch', { name: 'Auth Free' }));
    fireEvent.click(await dom.findByRole('radio', { name: '5 Hour' }));
    // The sheet closes after a refusal too.
    await sheetGone();
    expect(setAuthFree).toHaveBeenCalledWith(5);
    expect(dom.getByRole('switch', { name: 'Auth Free' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    await pause(TAP_COOLDOWN_MS + 50);
    fireEvent.click(dom.getByRole('switch', { name: 'Auth Free' }));
    // Waits for the rows to be there first; otherwise the next check would pass simply because the
    // sheet was still empty.
    await dom.findByRole('radio', { name: '5 Hour' });
    expect(dom.queryAllByRole('radio', { checked: true })).toEqual([]);
  });

  it('closing the sheet changes nothing', async () => {
    show();
    fireEvent.click(dom.getByRole('switch', { name: 'Auth Free' }));
    // A name given as a string must match in full, so this does not pick the "Close Auth Free"
    // button.
    fireEvent.click(await dom.findByRole('button', { name: 'Close' }));
    await sheetGone();
    expect(setAuthFree).not.toHaveBeenCalled();
  });

  it('leads to management and about, and asks before logging out', async () => {
    show();
    fireEvent.click(dom.getByRole('button', { name: 'Manage' }));
    fireEvent.click(dom.getByRole('button', { name: 'About' }));
    fireEvent.click(dom.getByRole('button', { name: 'Logout' }));
    expect(await dom.findByText('Are you sure to log out?')).toBeTruthy();
    fireEvent.click(await dom.findByRole('button', { name: 'Confirm' }));
    await sheetGone();
    // The router only records, so the tab stays rendered and all three moves can be made in one
    // go. The logout is a "clear", which leaves no page to go back to.
    expect(router.moves).toEqual(['push /cert/manage', 'push /setting/about', 'clear /login']);
  });
});
