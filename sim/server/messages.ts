/**
 * Turns failures into sentences in either of two languages. A table maps each message key to a
 * pair of functions that build the sentence from parameters, and `message` looks one up and calls
 * it. A `ServerError` carries a code, a key and parameters instead of finished text, so the
 * language is chosen when `describe` is called, not when the error is made. A malformed field is
 * described by two messages: the specific one is rendered first and put into the general one as
 * its `detail`.
 */
export type Locale = 'en' | 'zh_CN';

/**
 * The names are not checked against the texts: a parameter left out compiles and prints as
 * "undefined".
 */
type Params = Record<string, string | number>;
type Text = (p: Params) => string;

// Every failure the server answers, in the two languages the app speaks.
const table = {
  badRequest: { en: (p) => `Invalid request: ${p.detail}`, zh_CN: (p) => `请求无效：${p.detail}` },
  missing: { en: (p) => `${p.field} is missing`, zh_CN: (p) => `缺少 ${p.field}` },
  notObject: { en: (p) => `${p.field} must be an object`, zh_CN: (p) => `${p.field} 必须是对象` },
  notText: { en: (p) => `${p.field} must be text`, zh_CN: (p) => `${p.field} 必须是文本` },
  notInteger: { en: (p) => `${p.field} must be an integer`, zh_CN: (p) => `${p.field} 必须是整数` },
  length: {
    // With field "name", min 1 and max 20 this reads "name must have 1 to 20 characters".
    en: (p) => `${p.field} must have ${p.min} to ${p.max} characters`,
    zh_CN: (p) => `${p.field} 的长度必须在 ${p.min} 到 ${p.max} 个字符之间`,
  },
  lengthExact: {
    en: (p) => `${p.field} must have exactly ${p.max} characters`,
    zh_CN: (p) => `${p.field} 的长度必须是 ${p.max} 个字符`,
  },
  format: {
    en: (p) => `${p.field} is not in the expected format (${p.rule})`,
    zh_CN: (p) => `${p.field} 格式不正确（${p.rule}）`,
  },
  oneOf: {
    // `values` must arrive already joined into one text, since a parameter is a string or a
    // number, not a list.
    en: (p) => `${p.field} must be one of ${p.values}`,
    zh_CN: (p) => `${p.field} 只能是 ${p.values} 之一`,
  },
  notJson: {
    en: () => 'the form field data is not a JSON object',
    zh_CN: () => '表单字段 data 不是 JSON 对象',
  },
  bodyTooLarge: {
    en: (p) => `the request body is larger than ${p.limit} KB`,
    zh_CN: (p) => `请求体超过 ${p.limit} KB`,
  },
  bodyType: {
    en: () => 'the request body must be a form (application/x-www-form-urlencoded)',
    zh_CN: () => '请求体必须是表单（application/x-www-form-urlencoded）',
  },
  bodyJson: {
    en: () => 'the request body is not valid JSON',
    zh_CN: () => '请求体不是有效的 JSON',
  },
  bodyUnreadable: {
    en: () => 'the request body could not be read',
    zh_CN: () => '无法读取请求体',
  },
  notLoggedIn: { en: () => 'Please log in again', zh_CN: () => '请重新登录' },
  wrongSession: {
    en: () => 'This operation is not allowed at this step; please start again',
    zh_CN: () => '当前步骤不允许此操作，请重新开始',
  },
  identityRejected: {
    en: () => 'Name, ID number or download code is wrong',
    zh_CN: () => '姓名、身份证号或下载码错误',
  },
  unknownCert: { en: () => 'Unknown certificate serial number', zh_CN: () => '证书序列号不存在' },
  noCert: {
    en: () => 'No certificate is in use for this user',
    zh_CN: () => '该用户没有可用的证书',
  },
  certNotActive: { en: () => 'The certificate is not valid', zh_CN: () => '证书无效' },
  loginSignature: { en: () => 'The login signature is not valid', zh_CN: () => '登录签名无效' },
  sdkRequest: {
    // `describe` fills `detail` from a second message. The `sdk…` texts further down start in
    // lower case because they end this sentence: "The security request was refused: it was already
    // used".
    en: (p) => `The security request was refused: ${p.detail}`,
    zh_CN: (p) => `安全请求被拒绝：${p.detail}`,
  },
  pinPair: {
    en: () => 'The password could not be checked; please type it again',
    zh_CN: () => '无法校验密码，请重新输入',
  },
  pinWrong: {
    en: (p) => `Wrong certificate password, ${p.left} tries left`,
    zh_CN: (p) => `证书密码错误，还可尝试 ${p.left} 次`,
  },
  pinLockedToday: {
    en: () => 'The certificate password is locked for today',
    zh_CN: () => '证书密码今日已锁定',
  },
  pinLockedForever: {
    en: () => 'The certificate password is locked; download the certificate again',
    zh_CN: () => '证书密码已永久锁定，请重新下载证书',
  },
  pinAlreadySet: {
    en: () => 'The certificate password is already set',
    zh_CN: () => '证书密码已设置',
  },
  pinNotSet: {
    en: () => 'The certificate password has not been set',
    zh_CN: () => '证书密码尚未设置',
  },
  pinFormat: {
    en: () => 'The certificate password must be six digits',
    zh_CN: () => '证书密码必须是六位数字',
  },
  challenge: {
    en: () => 'The signature request has expired; please sign again',
    zh_CN: () => '签名请求已过期，请重新签名',
  },
  qrUnknown: {
    en: () => 'This QR code is unknown or has expired',
    zh_CN: () => '二维码不存在或已过期',
  },
  qrUsed: { en: () => 'This QR code has already been signed', zh_CN: () => '二维码已签名' },
  qrType: {
    en: () => 'The business type does not match the QR code',
    zh_CN: () => '业务类型与二维码不符',
  },
  qrSignature: {
    en: () => 'The signature does not verify against your certificate',
    zh_CN: () => '签名无法通过证书验证',
  },
  sdkFormat: { en: () => 'it is not an SDK request', zh_CN: () => '不是安全组件请求' },
  sdkMismatch: {
    en: () => 'it was made for another user, device or operation',
    zh_CN: () => '与当前用户、设备或操作不符',
  },
  sdkStale: {
    en: () => 'it is too old; check the device clock',
    zh_CN: () => '已过期，请检查设备时间',
  },
  sdkReplay: { en: () => 'it was already used', zh_CN: () => '已被使用' },
  sdkSignature: { en: () => 'the device signature is not valid', zh_CN: () => '设备签名无效' },
  sdkNoKey: {
    en: () => 'no device key is known for this request',
    zh_CN: () => '没有对应的设备密钥',
  },
  internal: { en: () => 'Internal server error', zh_CN: () => '服务器内部错误' },
} satisfies Record<string, Record<Locale, Text>>;

/**
 * Derived from the table, so a new entry is usable at once. `satisfies` checks that both languages
 * are there yet keeps the literal keys; a type annotation would widen them to string and let a
 * misspelt key compile.
 */
export type MessageKey = keyof typeof table;

/**
 * Entries without placeholders are functions that take no argument. The cast gives all entries one
 * signature, and such a function ignores the extra argument.
 */
export function message(locale: Locale, key: MessageKey, params: Params = {}): string {
  return (table[key][locale] as Text)(params);
}

/** A failure answered to the app as `errorCode` with `errorDesc`; `detail` is itself localised. */
export class ServerError extends Error {
  constructor(
    readonly code: string,
    readonly key: MessageKey,
    readonly params: Params = {},
    readonly detail?: { key: MessageKey; params: Params },
  ) {
    // The built-in `message` property holds the key, such as "pinWrong", because no language is
    // known yet. Text meant for a user comes from `describe`.
    super(key);
    this.name = 'ServerError';
  }

  describe(locale: Locale): string {
    const detail = this.detail ? message(locale, this.detail.key, this.detail.params) : undefined;
    // For `badField('notText', { field: 'name' })` the detail is "name must be text" and the
    // result "Invalid request: name must be text". Spread first, `params` gives way to the
    // rendered detail and is itself left unchanged.
    return message(
      locale,
      this.key,
      detail === undefined ? this.params : { ...this.params, detail },
    );
  }
}

// Error codes, decimal texts, grouped by concern.
export const ErrorCode = {
  badRequest: '1000',
  notLoggedIn: '1001',
  wrongSession: '1002',
  identityRejected: '2000',
  unknownCert: '2001',
  noCert: '2002',
  loginSignature: '2003',
  sdkRequest: '3000',
  pinPair: '3001',
  pinWrong: '3002',
  pinLockedToday: '3003',
  pinLockedForever: '3004',
  pinAlreadySet: '3005',
  pinNotSet: '3006',
  challenge: '3007',
  qr: '4000',
  qrSignature: '4001',
  internal: '5000',
} as const;

/** A malformed field: always the "invalid request" code, with what is wrong as its detail. */
export function badField(key: MessageKey, params: Params): ServerError {
  // Returned, not thrown, so the caller has to throw it. The outer parameters stay empty because
  // `describe` supplies the one that "badRequest" needs.
  return new ServerError(ErrorCode.badRequest, 'badRequest', {}, { key, params });
}
