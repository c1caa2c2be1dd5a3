/*
 * Answers GET requests for two fixed agreement texts as HTML pages in English or Chinese. The
 * texts sit in one table keyed by document name and language, and registration turns each key into
 * a route, so a key is also the last part of its address. On a request the two hooks run first;
 * then the language is picked from the query or the Accept-Language header, and the matching text
 * is built into a page. No state is kept between requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { page } from './html';
import { sendPage, type PageGuard } from './page_headers';
import { refuseWebPages } from './web_pages';

type Lang = 'en' | 'zh';

/** Chinese for `?lang=zh...`, or when the browser prefers Chinese; English otherwise. */
export function pageLanguage(request: FastifyRequest): Lang {
  // Typed as unknown because the caller decides what arrives: a repeated `lang` comes as an array,
  // fails the string test and leaves the choice to the header.
  const query = (request.query as { lang?: unknown }).lang;
  // Any string settles the matter, so `?lang=fr` gives English even when the browser prefers
  // Chinese.
  if (typeof query === 'string') return query.toLowerCase().startsWith('zh') ? 'zh' : 'en';
  const accept = request.headers['accept-language'] ?? '';
  // Only the first entry counts and q weights are not compared: `zh-CN,zh;q=0.9` yields `zh-cn`,
  // so Chinese, while `en,zh;q=0.9` yields English. Without the header this is an empty string, so
  // English.
  const first = accept.split(',')[0]?.trim().toLowerCase() ?? '';
  return first.startsWith('zh') ? 'zh' : 'en';
}

/**
 * The paragraphs go into the markup unescaped, so a `<` or `&` in one has to be written as an HTML
 * entity. Renaming a key changes the address the document is served at.
 */
const DOCUMENTS: Record<string, Record<Lang, { title: string; paragraphs: string[] }>> = {
  digitalCertAgreement: {
    en: {
      title: 'Digital Certificate Service Agreement',
      paragraphs: [
        'This agreement governs your use of the cloud digital certificate issued to you by this signing service.',
        'Your certificate key is kept by the signing service and can be used only from the device you downloaded it to, after you confirm each use with your certificate password.',
        'Keep your certificate password secret. After five wrong passwords in a day the certificate is locked for the day; after ten wrong passwords in a row it is locked until you download a new certificate.',
        'A signature made with your certificate has the same effect as your handwritten signature for the business systems that accept it.',
        'You may delete the certificate at any time from the app; a new download requires a new download code.',
      ],
    },
    zh: {
      title: '数字证书服务协议',
      paragraphs: [
        '本协议适用于您使用本签名服务为您签发的云数字证书。',
        '证书密钥由签名服务保管，只能在您下载证书的设备上使用，并且每次使用都需要输入证书密码确认。',
        '请妥善保管证书密码。当日输错五次当日锁定；连续输错十次将锁定，需重新下载证书。',
        '使用证书所做的签名，在接受该签名的业务系统中与您的手写签名具有同等效力。',
        '您可以随时在应用中删除证书；重新下载需要新的下载码。',
      ],
    },
  },
  privacyAgreement: {
    en: {
      title: 'Privacy Policy',
      paragraphs: [
        'The signing service keeps your name, ID number, account details, your seal picture and the certificates issued to you.',
        'Your device sends its identifier and a description of the device model and system so that your certificate can be bound to it.',
        'Your certificate password is sent only in encrypted form and is kept only as a salted one-way hash.',
        'Your data is used to provide the signing service and is not passed on to third parties.',
      ],
    },
    zh: {
      title: '隐私政策',
      paragraphs: [
        '签名服务保存您的姓名、身份证号、账户信息、签章图片以及为您签发的证书。',
        '您的设备会发送设备标识以及设备型号和系统信息，以便将证书与设备绑定。',
        '证书密码仅以加密形式发送，服务端只保存加盐的单向散列值。',
        '您的数据仅用于提供签名服务，不会提供给第三方。',
      ],
    },
  },
};

/**
 * Serves the two agreement documents the app shows before a certificate download, to callers on
 * this machine (the browser build of the app fetches them through the relay, which runs here),
 * and not to requests of web pages (`refuseWebPages`).
 */
export function registerAgreements(app: FastifyInstance, guard: PageGuard): void {
  for (const [name, versions] of Object.entries(DOCUMENTS)) {
    app.get(
      `/AXOMServer/app/${name}`,
      { onRequest: [guard, refuseWebPages] },
      async (request, reply) => {
        const lang = pageLanguage(request);
        const doc = versions[lang];
        const body = `<h1>${doc.title}</h1>${doc.paragraphs.map((p) => `<p>${p}</p>`).join('')}`;
        const tag = lang === 'zh' ? 'zh-CN' : 'en';
        void reply.header('Content-Language', tag);
        return sendPage(reply, 'document', page(doc.title, body, { lang: tag }));
      },
    );
  }
}
