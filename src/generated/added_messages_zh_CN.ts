// Chinese texts of the added table; the keys are those of added_messages_en.
import type { AddedMessageKey } from './added_messages_en';

export const addedMessages: Readonly<Record<AddedMessageKey, string>> = {
  // What a business code asks, shown before the PIN.
  businessCodeLogin: '登录业务系统',
  businessCodeSignature: '为业务系统签名',
  businessCodeNoText: '此二维码不含文字内容。',
  businessCodeShowAll: '显示全部',
  businessCodeFullText: '完整内容',
  businessCodeBack: '返回输入密码',
  verificationCode: '校验码',
  verificationCodeDigits: '校验码 {digits}',
  verificationCodeCheck: '请确认业务系统显示的校验码与此相同。',
  hiddenCharacters: '此内容含有 {count} 个不显示或会改变文字排列的字符，每个都以方框中的代码（U+…）显示。',
  hiddenCharactersOne: '此内容含有 1 个不显示或会改变文字排列的字符，它以方框中的代码（U+…）显示。',

  // Signing history and the certificate's expiry notice.
  signingHistory: '签名记录',
  historyEmpty: '您还没有在此手机上签名。您用证书密码确认的每次登录和签名都会保存在这里。',
  historyToday: '今天',
  historyYesterday: '昨天',
  receiptLogin: '登录',
  receiptSignature: '签名',
  receiptAccepted: '已接受',
  receiptRefused: '被拒绝',
  receiptTitle: '签名回执',
  receiptTime: '日期和时间',
  receiptKind: '类型',
  receiptResult: '结果',
  receiptMessage: '显示的消息',
  receiptSerial: '证书序列号',
  receiptUnknown: '未知',
  receiptQrId: '二维码标识',
  receiptSource: '签名内容（前 80 个字符）',
  receiptSourceLength: '共 {count} 个字符',
  receiptSha: '签名内容的 SHA-256',
  receiptGone: '此回执已不在手机上。',
  expiryInDays: '您的证书将于 {date} 到期，还剩 {days} 天。',
  expiryTomorrow: '您的证书将于明天（{date}）到期。',
  expiryToday: '您的证书将于今天（{date}）到期。',
  expiryTodayAt: '您的证书将于今天 {time}（{date}）到期。',
  expired: '您的证书已于 {date} 过期。',
  expiryAction: '请向您的企业索取下载码，并用它下载新证书。',

  // A downloaded certificate that still waits for its first PIN, and the signing sheet's retry.
  downloadWaitsForPin: '您的证书已下载，设置证书密码后即可使用。',
  downloadAnother: '下载其他证书',
  signPasswordAgain: '{message}。二维码仍然有效，请重新输入密码。',

  // Answers and requests that could not be read.
  answerUnreadable: '无法读取服务器的应答',

  // Why a transaction got no answer, in the app's words (the platform's text goes to the log).
  transportRefused: '服务器拒绝了连接。请检查地址和端口，并确认服务器正在运行。',
  transportNotTls: '此地址上应答的不是 HTTPS 服务器。请检查地址和端口。',
  transportUntrusted: '服务器的证书不是本应用信任的证书。请检查地址。',
  transportTooLarge: '服务器的应答过大，无法读取。',
  transportUnreachable: '无法连接到服务器。请检查地址和网络。',
  transportFailed: '与服务器的连接失败。请检查网络后重试。',

  // The app's own code that could not be fetched (the browser build, offline).
  appCodeNotLoaded: '应用的部分内容无法加载，请检查网络后重试。',

  // A business code that came by link rather than by scan.
  codeFromLink: '此请求来自本机上的链接。',
  codeWaitingForLogin: '有一个来自链接的请求正在等待。请登录后查看并签名。',
  codeLinkWhileBusy: '新链接未打开：当前已有一个请求。请先完成或关闭它，再重新打开链接。',
  codeLinkHandedOver: '请求已交给在另一个标签页中打开的应用。',
  receiptOrigin: '来源',
  receiptOriginLink: '链接',
  receiptOriginScan: '扫码',

  // Layout, keys and assistive technology.
  loadingFinished: '已完成',
};
