/*
 * Holds the message catalogue to a hand-written list of texts, and checks how a device language or
 * locale ends up at one of the message tables. The tests load a locale through `S.load` or the
 * delegate, then read the texts from `S.current` and the resolved name from `currentLocaleName()`.
 * Both are shared by the whole module, so loads must be awaited and must not overlap. The first
 * two groups load English before each test to start from a known language.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../common/settings';
import { AppLocalizationDelegate, S, currentLocaleName, localeFromTag, type Locale } from './l10n';

/**
 * Read from the settings, so the two expected hotline texts follow a changed number without an
 * edit here.
 */
const hotline = AppSettings.serviceHotline;

// The catalogue as the screens must show it, written out independently of the message tables.
// Trailing spaces are part of the texts (labels in front of an input).
const expectedTexts: [key: string, english: string, chinese: string][] = [
  ['aboutLMR', 'About', '关于Lumaro'],
  ['agree', 'Agree', '同意'],
  ['agreementTitle', 'Service agreement & Privacy Protect', '服务协议及隐私保护'],
  ['appEnded', 'The app has ended. Open it again to continue.', '应用已退出，重新打开即可继续使用。'],
  ['back', 'Back', '返回'],
  ['clearHandwriting', 'Clear the drawing', '清除笔迹'],
  ['colorBlack', 'Black', '黑色'],
  ['colorBlue', 'Blue', '蓝色'],
  ['colorRed', 'Red', '红色'],
  ['penBold', 'Bold pen', '粗笔'],
  ['penColor', 'Pen colour', '笔迹颜色'],
  ['penMiddle', 'Medium pen', '中笔'],
  ['penThin', 'Thin pen', '细笔'],
  ['penWidth', 'Pen width', '笔迹粗细'],
  ['authFreeSetting', 'Auth Free', '免认证设置'],
  ['authFreeTimeSetting', 'Auth Free Time', '自动签名截止时间设置'],
  ['bioAuth', 'Biometric', '生物识别签名'],
  [
    'cameraPermission',
    'You need to go to Settings to grand camera permission',
    '您已拒绝了本应用使用相机，请前往系统设置中进行授权',
  ],
  ['cancel', 'Cancel', '取消'],
  [
    'certConflicted',
    'Certificate type not match server certificate type',
    '证书类型与服务器不一致',
  ],
  ['certDownload', 'Download Certificate', '下载证书'],
  ['certExpired', 'Certificate expired', '证书已过期'],
  ['certInvalid', 'Certificate private key decrypt failed, invalid', '证书无效'],
  ['certIssuer', 'Issuer', '颁发者'],
  ['certManage', 'Certificate Management', '证书管理'],
  ['certNotDownload', "Haven't download certificate", '未下载证书'],
  ['certOwner', 'Owner', '颁发给'],
  ['certPassword', 'Password ', '证书密码'],
  ['certPasswordHint', 'Input Certificate Password', '请输入证书密码'],
  ['certRevoked', 'Certificate revoked', '证书已吊销'],
  ['changeUrl', 'Change URL', '切换服务'],
  ['close', 'Close', '关闭'],
  ['closeAuthFree', 'Close Auth Free', '关闭自动签名'],
  ['cloudCert', 'Cloud Certificate', '云证书'],
  ['configUrlManually', 'Config Url Manually', '手动连接服务'],
  ['confirm', 'Confirm', '确定'],
  ['confirmPassword', 'Confirm ', '确认密码'],
  ['confirmPasswordHint', 'Confirm Certificate Password', '再次输入密码'],
  ['connectToServer', 'Connect to server', '连接服务'],
  ['delete', 'Delete', '删除'],
  ['deleteCert', 'DeleteCert', '删除证书'],
  [
    'deleteCertHint',
    'Are you sure to delete certificate on this device?',
    '您确定要删除您在本设备上下载的证书吗？删除之后需要您重新下载才可以继续使用本应用。',
  ],
  ['digitalCertAgreement', 'Digital Certificate Agreement', 'Orvane数字证书服务协议'],
  ['digitSign', 'Sign', '电子签名'],
  ['flashOff', 'Flash off', '关闭闪光灯'],
  ['flashOn', 'Flash on', '打开闪光灯'],
  ['handwriting', 'Handwriting', '设置手写签章'],
  ['handwritingTitle', 'Create Handwriting', '创建手写签名'],
  ['hello', 'Hello', '你好'],
  ['hour', 'Hour', '小时'],
  ['idNo', 'ID ', '身份证号'],
  ['idNoHint', 'Input your identity number', '输入身份证号'],
  ['inputIdentityInfoHint', 'Please input your identity info', '输入身份信息及下载码'],
  ['inviteCode', 'Code ', '下载码'],
  ['loading', 'loading...', '加载中...'],
  ['login', 'Login', '登录'],
  ['loginSuccess', 'Log in successfully!', '恭喜您，登录成功！'],
  ['loginWithCert', 'Login with Certificate', '证书登录'],
  ['logout', 'Logout', '退出当前账号'],
  ['logoutHint', 'Are you sure to log out?', '您确定要退出当前账户吗？'],
  ['makeItEasy', 'Make it easy to sign!', 'Lumaro，让签名更简单!'],
  [
    'makeSureServerAddressIsValid',
    'Make sure the server can be connected normally',
    '请确保输入的服务地址可以正常连通',
  ],
  ['manage', 'Manage', '管理'],
  ['modify', 'Modify', '修改'],
  ['name', 'Name ', '姓名'],
  ['nameHint', 'Input your Name', '输入真实姓名'],
  ['noCertHint', 'The Certificate has not been installed', '您还没有证书，请下载证书'],
  ['noHandwriting', 'There is no handwriting image', '请进行手写签名'],
  ['notAgree', 'Reject', '不同意'],
  ['notSupport', 'Not Support for now', '该功能暂不支持'],
  ['orvane', 'Orvane', 'Orvane'],
  ['passwordIsNotEqual', 'Password is not the same', '两次输入的密码不一致'],
  ['personalCenter', 'Me', '个人中心'],
  ['pinHasNotSet', 'PIN is not set', '请先设置密码'],
  [
    'pinLockedForever',
    'PIN is enable and has been set, but locked forever',
    '密码已被永久锁死，请联系管理员进行重置',
  ],
  ['pinLockedToday', 'PIN is enable and has been set, but locked today', '密码被锁死，请明天再试'],
  ['privacyAgreement', 'Privacy Agreement', '法律声明及个人信息保护政策'],
  ['qrcodeInvalid', 'Invalid QRCode', '二维码格式不正确'],
  ['qrcodeOfUrl', 'QRCode of Server URL', '服务链接二维码'],
  [
    'readAgreementHint',
    'Please read the following agreement carefully for your own interest:',
    '为了更好地保障您的合法权益，请您阅读并同意',
  ],
  ['scanToConnect', 'Scan to connect', '扫码连接服务'],
  ['scanToSign', 'Scan To Sign', '扫码签名'],
  ['selectUser', 'Please select user', '请选择登录用户'],
  ['serialNumber', 'Serial Number', '序列号'],
  ['serverAddress', 'URL ', '服务地址'],
  ['serverAddressHint', 'Please input server address', '请输入服务地址'],
  ['servicePhoneNumber', `7*24 Hotline: ${hotline}`, `7x24小时服务电话: ${hotline}`],
  ['settingPassword', 'Setting Password', '设置密码'],
  ['settingPasswordForCer', 'Setting password to protect certificate', '设置证书密码，确保安全'],
  ['settingPasswordHint', 'Password is digits of length 6', '请设置六位数字密码'],
  ['signSuccess', 'Sign Successfully!', '恭喜您，签名成功！'],
  ['startConnect', 'Connect', '开始连接'],
  ['subjectDn', 'Subject DN', '证书DN'],
  ['use', 'Confirm', '采用'],
  ['userCertificate', 'Certificate ', '用户证书'],
  ['validateTime', 'Validate Time', '有效期'],
  ['welcome', 'Welcome', '欢迎使用Lumaro'],
  [
    'welcomeSubtitle',
    'Please make sure you already got the server url or the qrcode of server url',
    '使用前请确保已获取链接二维码或服务地址',
  ],
  ['welcomeUseTRV', 'Welcome to use this app', '欢迎使用Lumaro'],
];

/**
 * Without a country the locale name is just 'en'; the Chinese one below becomes 'zh_CN'.
 */
const english: Locale = { languageCode: 'en' };
const chinese: Locale = { languageCode: 'zh', countryCode: 'CN' };

/**
 * Reads an accessor of the current catalogue by its name. The cast is needed because the key is a
 * plain string; a key with no accessor gives undefined, which then fails the comparison with the
 * expected text.
 */
function text(key: string): string {
  return (S.current as unknown as Record<string, string>)[key];
}

describe('message catalogue', () => {
  // Returns the promise of the load, so vitest waits for it before the test starts.
  beforeEach(() => S.load(english));

  it('has exactly the catalogue keys as accessors', () => {
    // The texts are accessors on the prototype, not properties of the object itself, so the names
    // are taken from there. Any other member added to that prototype, such as a method, would be
    // listed as well and make this test fail.
    const accessors = Object.getOwnPropertyNames(Object.getPrototypeOf(S.current)).filter(
      (name) => name !== 'constructor',
    );
    // Both sides are sorted, so only the set of names counts. A missing key, an extra one or a row
    // entered twice breaks the match.
    expect(accessors.sort()).toEqual(expectedTexts.map(([key]) => key).sort());
    // Catches a key removed from both the catalogue and the list, which the comparison above would
    // let through. Adding a text means changing this number too.
    expect(expectedTexts).toHaveLength(99);
  });

  it('reads every key in English and in Chinese exactly', async () => {
    // Loads one locale and copies its texts into a plain object, so they survive the next load.
    // The two calls below run one after the other because both go through the same `S.current`.
    const read = async (locale: Locale) => {
      await S.load(locale);
      return Object.fromEntries(expectedTexts.map(([key]) => [key, text(key)]));
    };
    const en = await read(english);
    const zh = await read(chinese);
    expect(en).toEqual(Object.fromEntries(expectedTexts.map(([key, value]) => [key, value])));
    // The empty place in the pattern skips the English text of the row.
    expect(zh).toEqual(Object.fromEntries(expectedTexts.map(([key, , value]) => [key, value])));
  });
});

describe('locale resolution', () => {
  beforeEach(() => S.load(english));

  // Each row holds a device tag, the locale name it must resolve to and one text as proof of the
  // table in use. The Chinese tags end at zh_CN whatever their script, region or separator; the
  // others, the empty tag included, end at en.
  it.each([
    ['zh-TW', 'zh_CN', '加载中...'],
    ['zh-Hant-HK', 'zh_CN', '加载中...'],
    ['zh', 'zh_CN', '加载中...'],
    ['zh_CN', 'zh_CN', '加载中...'],
    ['fr-FR', 'en', 'loading...'],
    ['fr', 'en', 'loading...'],
    ['en-US', 'en', 'loading...'],
    ['', 'en', 'loading...'],
  ])('device language %j reads %s', async (tag, name, loading) => {
    await S.load(localeFromTag(tag));
    expect(currentLocaleName()).toBe(name);
    expect(S.current.loading).toBe(loading);
  });

  it('falls back to the language table, then to English', async () => {
    // This locale goes to the load directly, not through `localeFromTag`, so its name stays en_GB
    // while the text comes from the English table.
    await S.load({ languageCode: 'en', countryCode: 'GB' });
    expect(currentLocaleName()).toBe('en_GB');
    expect(S.current.cancel).toBe('Cancel');
    // A Chinese name with no table of its own and no bare "zh" table reads English.
    await S.load({ languageCode: 'zh', countryCode: 'TW' });
    // The name keeps the region asked for although the text is English. The tag 'zh-TW' ends
    // differently in the table above, because `localeFromTag` maps it to zh_CN before the load.
    expect(currentLocaleName()).toBe('zh_TW');
    expect(S.current.cancel).toBe('Cancel');
    // An empty country counts as none: the name is 'zh', with no trailing underscore.
    await S.load({ languageCode: 'zh', countryCode: '' });
    expect(currentLocaleName()).toBe('zh');
    expect(S.current.cancel).toBe('Cancel');
  });

  it('canonicalises the locale name', async () => {
    // The case of both parts is corrected before the table is looked up, so 'ZH' with 'cn' finds
    // the Chinese texts and does not fall back to English.
    await S.load({ languageCode: 'ZH', countryCode: 'cn' });
    expect(currentLocaleName()).toBe('zh_CN');
    expect(S.current.cancel).toBe('取消');
  });
});

describe('AppLocalizationDelegate', () => {
  const delegate = new AppLocalizationDelegate();

  // The answer goes with the language and not with the region: zh with TW is supported even though
  // loading that locale directly reads English texts, as tested above.
  it.each([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'en', countryCode: 'AU' }, true],
    [{ languageCode: 'zh', countryCode: 'TW' }, true],
    [{ languageCode: 'zh' }, true],
    [{ languageCode: 'fr', countryCode: 'FR' }, false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('never asks for a reload', () => {
    expect(delegate.shouldReload()).toBe(false);
  });

  it('switches the language while the app runs', async () => {
    // The load resolves to the very object that `S.current` then returns, which is checked by
    // identity.
    const first = await delegate.load(english);
    expect(S.current).toBe(first);
    expect(currentLocaleName()).toBe('en');
    expect(S.current.login).toBe('Login');

    const second = await delegate.load(chinese);
    // Each switch puts a new object in place, so `S.current` has to be read again after a load.
    expect(second).not.toBe(first);
    expect(S.current).toBe(second);
    expect(currentLocaleName()).toBe('zh_CN');
    expect(S.current.login).toBe('登录');

    // Going back to a language loaded before must work as well, and it leaves English as the
    // current one.
    await delegate.load(english);
    expect(currentLocaleName()).toBe('en');
    expect(S.current.login).toBe('Login');
  });
});
