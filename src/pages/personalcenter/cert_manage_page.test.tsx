// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { setUpSheetTests } from '../../components/testing/sheet_test_setup';
import { Certificate } from '../../model/certificate';
import { User } from '../../model/user';
import { providers } from '../../states/providers';
import { endPageTest, startPageTest, type RecordingRouter } from '../testing/page_test_env';
import { AboutPage } from './about_page';
import { CertManagePage } from './cert_manage_page';

setUpSheetTests();

/**
 * Both are assigned afresh before each test, so a test that compares the whole of `router.moves`
 * counts on starting from an empty list.
 */
let router: RecordingRouter;
let handler: CloudCertHandler;

beforeEach(async () => {
  // The address given here returns in the AboutPage test, whose expected agreement links begin
  // with the same host and port.
  router = await startPageTest('https://cert.example:8443');
  handler = CloudCertHandler.getInstance();
  const user = new User();
  user.id = 'u1';
  user.userName = 'Lin Wei';
  // The new user has to be in the list before an index can choose one. With this user current, the
  // owner line has a name to fall back to, "Lin Wei", while no certificate details are held.
  handler.accountManager.addOrUpdateUser(user);
  handler.accountManager.changeCurrentUser(0);
});
afterEach(() => {
  // Pages are unmounted while the test environment still stands, so their unmount code runs before
  // `endPageTest` takes it down. The spies on the handler go last.
  cleanup();
  endPageTest();
  vi.restoreAllMocks();
});

/** The card before any query has brought details: the owner falls back to the user's name. */
const HELD_BEFORE_QUERY = [
  'Owner    Lin Wei',
  'Issuer    Orvane',
  'Subject DN    ',
  'Serial Number    ',
  'Validate Time    -',
];

/**
 * The texts come in document order, so an index names a line: 0 owner, 1 issuer, 2 subject DN, 3
 * serial number, 4 validity. `getAllByTestId` throws when there is no such line, so an empty card
 * fails here and not in a comparison.
 */
const lines = () => dom.getAllByTestId('cert-line').map((line) => line.textContent);

describe('CertManagePage', () => {
  it('queries the certificate after its first frame and shows what the query brought', async () => {
    const query = vi.spyOn(handler, 'queryCertificate').mockImplementation(async () => {
      const cert = new Certificate({
        certSn: '1A2B',
        notBefore: '2026/01/02',
        notAfter: '2027/01/02',
        subjectDn: 'CN=Lin Wei, 2.5.4.5=A000001',
      });
      providers.certificate.updateCertificate(cert);
      return cert;
    });
    render(<CertManagePage />);
    // Read straight after the render, with no wait: the query runs only after the first frame, so
    // its result cannot be here yet.
    expect(lines()).toEqual(HELD_BEFORE_QUERY);
    await waitFor(() => expect(query).toHaveBeenCalledTimes(1));
    // Waiting for the call alone is not enough, as the lines change only with a later render. Once
    // the validity line has changed, the other two can be read without waiting.
    await waitFor(() => expect(lines()[4]).toBe('Validate Time    2026/01/02-2027/01/02'));
    expect(lines()[2]).toBe('Subject DN    CN=Lin Wei, SERIALNUMBER=A000001');
    expect(lines()[3]).toBe('Serial Number    1A2B');
  });

  it("shows no other user's details: empty until this visit's query answers, and when it fails", async () => {
    // What an earlier visit (another user, since deleted) left in the view model.
    providers.certificate.updateCertificate(
      new Certificate({ owner: 'Old Owner', certSn: 'OLD', subjectDn: 'CN=Old' }),
    );
    const query = vi.spyOn(handler, 'queryCertificate').mockRejectedValue(new Error('shown'));
    render(<CertManagePage />);
    expect(lines()).toEqual(HELD_BEFORE_QUERY);
    await waitFor(() => expect(query).toHaveBeenCalledTimes(1));
    // Gives the rejected query time to reach the page and any render it causes. Without the pause
    // the last check could pass before the failure was handled.
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(lines()).toEqual(HELD_BEFORE_QUERY);
  });

  it('deletes only when confirmed, then opens the login screen alone', async () => {
    vi.spyOn(handler, 'queryCertificate').mockResolvedValue(new Certificate());
    const remove = vi.spyOn(handler, 'deleteCertificate').mockResolvedValue(true);
    render(<CertManagePage />);

    fireEvent.click(dom.getByRole('button', { name: 'Delete' }));
    fireEvent.click(await dom.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    expect(remove).not.toHaveBeenCalled();

    await act(() => new Promise((done) => setTimeout(done, 600)));
    fireEvent.click(dom.getByRole('button', { name: 'Delete' }));
    expect(await dom.findByText('Are you sure to delete certificate on this device?')).toBeTruthy();
    fireEvent.click(await dom.findByRole('button', { name: 'Confirm' }));
    // The whole list is compared, so neither the cancelled round nor the confirmed one may add
    // another move.
    await waitFor(() => expect(router.moves).toEqual(['clear /login']));
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('stays when the deletion fails', async () => {
    vi.spyOn(handler, 'queryCertificate').mockResolvedValue(new Certificate());
    vi.spyOn(handler, 'deleteCertificate').mockRejectedValue(new Error('shown already'));
    render(<CertManagePage />);
    fireEvent.click(dom.getByRole('button', { name: 'Delete' }));
    fireEvent.click(await dom.findByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    expect(router.moves).toEqual([]);
  });

  it('answers the hidden biometric switch with "not supported" and stays off', async () => {
    vi.spyOn(handler, 'queryCertificate').mockResolvedValue(new Certificate());
    render(<CertManagePage />);
    const bio = dom.getByRole('switch', { name: 'Biometric' });
    fireEvent.click(bio);
    expect(dom.getByTestId('message-bar').textContent).toBe('Not Support for now');
    // The attribute is text, hence the comparison with the string 'false'.
    expect(bio.getAttribute('aria-checked')).toBe('false');
  });
});

describe('AboutPage', () => {
  it('shows the version and build, and opens each agreement above itself', async () => {
    render(<AboutPage />);
    expect(dom.getByTestId('about-version').textContent).toBe('V1.0.0.1');
    fireEvent.click(dom.getByRole('button', { name: '《Digital Certificate Agreement》' }));
    fireEvent.click(dom.getByRole('button', { name: '《Privacy Agreement》' }));
    // Both clicks land on the same rendered page, and the moves are listed in click order. The
    // inner address is encoded, `://` becoming `%3A%2F%2F`, so that it stays a single query value.
    expect(router.moves).toEqual([
      'push /agreement?title=Digital%20Certificate%20Agreement&url=' +
        encodeURIComponent('https://cert.example:8443/AXOMServer/app/digitalCertAgreement'),
      'push /agreement?title=Privacy%20Agreement&url=' +
        encodeURIComponent('https://cert.example:8443/AXOMServer/app/privacyAgreement'),
    ]);
  });
});
