import { AccountManager } from '../biz/account_manager';
import { readCodeLink } from '../biz/code_link';
import { Global } from '../common/global';
import { anySheetOpen } from '../components/sheets_over_screens';
import { addedText } from '../generated/added_texts';
import { S } from '../generated/l10n';
import { readBusinessQrCode } from '../pages/sign/business_qr_code';
import { pageOf } from '../router/route_pages';
import { RouteTable } from '../router/route_table';
import { Routers } from '../router/routers';
import { showMessageOnTopPage } from '../router/top_page_message';
import { waitingCode } from '../states/waiting_code';

/** Signs a code that came by link: the portal's sign page, while a user is logged in. */
export type CodeReceiver = (text: string) => void;

let receiver: CodeReceiver | undefined;
/** Whether the receiver's flow is under way between its sheets (see `busy`). */
let receiverBusy: () => boolean = () => false;

/**
 * The portal takes the codes that links bring while it is mounted (a user is logged in), first
 * the one that waited for the login. Returns the removal, which the portal runs when it goes:
 * the user has logged out, and a code that still waits then goes too.
 */
export function receiveCodeLinks(
  portal: CodeReceiver,
  portalBusy: () => boolean = () => false,
): () => void {
  receiver = portal;
  receiverBusy = portalBusy;
  const waiting = waitingCode.take();
  if (waiting !== undefined) portal(waiting);
  return () => {
    if (receiver !== portal) return;
    receiver = undefined;
    receiverBusy = () => false;
    waitingCode.drop();
  };
}

/**
 * What a link that opened the app leads to. A code of ours goes where a scanned one would:
 * logged in, to the portal's sign page (brought to the top), which checks it and asks for the
 * PIN; logged out, it waits for the login. A link while a sheet is open or a flow runs is
 * refused while a user is logged in, so that what is being signed never changes under them;
 * logged out, nothing is being signed, and the code waits whatever shows (the link that opened
 * the app is read while the login's first check has its overlay up). Addresses that are not
 * ours are left alone.
 * @param appOrigin the browser build's own origin, whose address also carries codes.
 */
export function openCodeLink(link: string, appOrigin?: string): void {
  const read = readCodeLink(link, appOrigin);
  if (read.kind === 'notOurs') return;
  if (receiver && busy()) {
    tell(addedText('codeLinkWhileBusy'));
    return;
  }
  // A newer link replaces whatever waited, even one that cannot be used.
  waitingCode.drop();
  if (read.kind === 'malformed') {
    // No text to check: refused as a code that is not one.
    tell(S.current.qrcodeInvalid);
    return;
  }
  if (receiver) {
    // The sign page checks the text as it checks a scan, with the same refusals.
    bringPortalToTop();
    receiver(read.text);
    return;
  }
  if (readBusinessQrCode(read.text) === undefined) {
    // Checked before the login, which would otherwise be asked for in vain.
    tell(S.current.qrcodeInvalid);
    return;
  }
  if (!usersStored()) {
    // Nobody on this phone has a certificate to sign with.
    tell(S.current.noCertHint);
    return;
  }
  waitingCode.hold(read.text);
}

/**
 * A sheet is open, a flow's overlay covers the screen, or the sign page's flow is between the
 * two (the PIN typed and the sheet gone, the signature not yet asked for).
 */
function busy(): boolean {
  if (anySheetOpen() || receiverBusy()) return true;
  const table = Global.router;
  return table instanceof RouteTable && pageOf(table.top)?.screen.isLoadingShown === true;
}

function tell(text: string): void {
  showMessageOnTopPage(Global.router, undefined, text);
}

/** Goes back to the portal from the pages opened above it. */
function bringPortalToTop(): void {
  const table = Global.router;
  if (!(table instanceof RouteTable)) return;
  const at = table.stack.findIndex((entry) => entry.path.split('?')[0] === Routers.portal);
  if (at < 0) return;
  for (let above = table.stack.length - 1 - at; above > 0; above--) table.pop();
}

/** Read as the first screen reads them: the handler may not be loaded yet. */
function usersStored(): boolean {
  const accounts = new AccountManager();
  accounts.restore();
  return accounts.users.length > 0;
}
