// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onExitRequested } from '../../platform/exit';
import { endPageTest, startPageTest, type RecordingRouter } from '../testing/page_test_env';
import { AgreementProposal } from './agreement_proposal';

/**
 * The port is there to be seen in the encoded address, where `:8443` becomes `%3A8443`.
 */
const SERVER = 'https://sign.example:8443';
let router: RecordingRouter;

beforeEach(async () => {
  router = await startPageTest(SERVER);
});
afterEach(() => {
  cleanup();
  endPageTest();
});

describe('AgreementProposal', () => {
  // The marks 《 and 》 belong to the link text alone; the pushed title goes without them,
  // percent-encoded like the address.
  it.each([
    [
      '《Digital Certificate Agreement》',
      'push /agreement?title=Digital%20Certificate%20Agreement&url=https%3A%2F%2Fsign.example%3A8443%2FAXOMServer%2Fapp%2FdigitalCertAgreement',
    ],
    [
      '《Privacy Agreement》',
      'push /agreement?title=Privacy%20Agreement&url=https%3A%2F%2Fsign.example%3A8443%2FAXOMServer%2Fapp%2FprivacyAgreement',
    ],
  ])('the link %s opens that document with its title, once for a double tap', (link, move) => {
    render(<AgreementProposal />);
    fireEvent.click(dom.getByRole('link', { name: link }));
    // Follows at once on the first click, so the page's one `TapGuard` has to swallow it: a single
    // move is recorded.
    fireEvent.click(dom.getByRole('link', { name: link }));
    expect(router.moves).toEqual([move]);
  });

  it('agreeing goes to the download without opening either agreement', async () => {
    render(<AgreementProposal />);
    // The async `act` also lets promises started by the tap settle, so a move made slightly later
    // would still be in the list.
    await act(async () => fireEvent.click(dom.getByRole('button', { name: 'Agree' })));
    expect(router.moves).toEqual(['push /cert/download']);
  });

  it('rejecting ends the app with status 0 and goes nowhere', async () => {
    const exits: number[] = [];
    // Collects the status passed to `exitApp`. The listener is removed in `finally`, so a failed
    // expectation does not leave it behind for later tests.
    const stop = onExitRequested((status) => exits.push(status));
    try {
      render(<AgreementProposal />);
      await act(async () => fireEvent.click(dom.getByRole('button', { name: 'Reject' })));
      expect(exits).toEqual([0]);
      expect(router.moves).toEqual([]);
    } finally {
      stop();
    }
  });
});
