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

  // Signing history and the certificate's expiry notice.

  // Answers and requests that could not be read.
  answerUnreadable: '无法读取服务器的应答',

  // Layout, keys and assistive technology.
  loadingFinished: '已完成',
};
