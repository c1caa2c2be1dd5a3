// English texts of what the app offers beyond its first catalogue: the checks before a signature,
// the signing history, the expiry notice, plain words for answers that could not be read and the
// accessibility labels. The first catalogue (messages_en) stays as it is; everything new goes here.
// Each feature keeps its own block, so that changes to one never touch another's lines.

export const addedMessages = {
  // What a business code asks, shown before the PIN.
  businessCodeLogin: 'Log in to a business system',
  businessCodeSignature: 'Sign for a business system',
  businessCodeNoText: 'The code carries no text.',
  businessCodeShowAll: 'Show all',
  businessCodeFullText: 'The whole text',
  businessCodeBack: 'Back to the password',
  verificationCode: 'Verification code',
  verificationCodeDigits: 'Verification code {digits}',
  verificationCodeCheck: 'Check that the business system shows the same code.',
  hiddenCharacters:
    'This text holds {count} characters that show nothing or move the text. Each is shown in a box by its code (U+…).',
  hiddenCharactersOne:
    'This text holds 1 character that shows nothing or moves the text. It is shown in a box by its code (U+…).',

  // Signing history and the certificate's expiry notice.
  signingHistory: 'Signing history',
  historyEmpty:
    'You have not signed anything on this phone yet. Each login and signature you confirm with your PIN is kept here.',
  historyToday: 'Today',
  historyYesterday: 'Yesterday',
  receiptLogin: 'Login',
  receiptSignature: 'Signature',
  receiptAccepted: 'Accepted',
  receiptRefused: 'Refused',
  receiptTitle: 'Signing receipt',
  receiptTime: 'Date and time',
  receiptKind: 'Kind',
  receiptResult: 'Result',
  receiptMessage: 'Message shown',
  receiptSerial: 'Certificate serial number',
  receiptUnknown: 'Not known',
  receiptQrId: 'QR code ID',
  receiptSource: 'Signed text (first 80 characters)',
  receiptSourceLength: '{count} characters in all',
  receiptSha: 'SHA-256 of the signed text',
  receiptGone: 'This receipt is no longer on the phone.',
  expiryInDays: 'Your certificate expires on {date}, in {days} days.',
  expiryTomorrow: 'Your certificate expires tomorrow, {date}.',
  expiryToday: 'Your certificate expires today, {date}.',
  expiryTodayAt: 'Your certificate expires today at {time}, {date}.',
  expired: 'Your certificate expired on {date}.',
  expiryAction: 'Ask your enterprise for a download code and download a new certificate with it.',

  // A downloaded certificate that still waits for its first PIN, and the signing sheet's retry.
  downloadWaitsForPin: 'Your certificate has been downloaded. Set its password to start using it.',
  downloadAnother: 'Download another certificate',
  signPasswordAgain: '{message}. The code is still valid: type the password again.',

  // Answers and requests that could not be read.
  answerUnreadable: "The server's answer could not be read",

  // Why a transaction got no answer, in the app's words (the platform's text goes to the log).
  transportRefused:
    'The server refused the connection. Check the address and its port, and that the server is running.',
  transportNotTls:
    'What answers at this address is not an HTTPS server. Check the address and its port.',
  transportUntrusted: "The server's certificate is not the one this app trusts. Check the address.",
  transportTooLarge: "The server's answer is too large to be read.",
  transportUnreachable: 'The server cannot be reached. Check the address and the network.',
  transportFailed: 'The connection to the server failed. Check the network and try again.',

  // The app's own code that could not be fetched (the browser build, offline).
  appCodeNotLoaded: 'Part of the app could not be loaded. Check the network and try again.',

  // A business code that came by link rather than by scan.
  codeFromLink: 'This request came from a link on this phone.',
  codeWaitingForLogin: 'A request from a link is waiting. Log in to see it and sign it.',
  codeLinkWhileBusy:
    'The new link was not opened: another request is open. Finish or close it, then open the link again.',
  codeLinkHandedOver: 'The request was handed to the app, which is open in another tab.',
  receiptOrigin: 'Came by',
  receiptOriginLink: 'Link',
  receiptOriginScan: 'Scan',

  // Layout, keys and assistive technology.
  loadingFinished: 'Finished',
};

export type AddedMessageKey = keyof typeof addedMessages;
