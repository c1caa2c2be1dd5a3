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
    'Nothing has been signed on this phone yet. Each login and signature you confirm with your PIN is kept here.',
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
  expired: 'Your certificate expired on {date}.',
  expiryAction: 'Ask your enterprise for a download code and download a new certificate with it.',

  // Answers and requests that could not be read.
  answerUnreadable: "The server's answer could not be read",

  // The app's own code that could not be fetched (the browser build, offline).
  appCodeNotLoaded: 'Part of the app could not be loaded. Check the network and try again.',

  // Layout, keys and assistive technology.
  loadingFinished: 'Finished',
};

export type AddedMessageKey = keyof typeof addedMessages;
