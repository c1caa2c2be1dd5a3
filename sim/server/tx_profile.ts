import type { TxHandler } from './context';
import { BASE64, integer, object, oneOf, text } from './fields';
import { badField } from './messages';
import { requireSession } from './sessions';

const MAX_SEAL_BYTES = 20480;

function isImage(bytes: Buffer): boolean {
  const png = bytes
    .subarray(0, 8)
    .equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  return png || jpeg;
}

/** 5004: stores the user's seal picture (a PNG or JPEG of at most 20480 bytes). */
export const uploadSealImage: TxHandler = (request, core) => {
  const { user } = requireSession(core, request, ['login']);
  const field = 'sealImage.sealImgContent';
  const content = text(object(request.envelope, 'sealImage'), 'sealImgContent', field, {
    max: Math.ceil(MAX_SEAL_BYTES / 3) * 4,
    ...BASE64,
  });
  integer(
    object(request.envelope, 'businessInfo'),
    'businessType',
    'businessInfo.businessType',
    [7],
  );
  if (!isImage(Buffer.from(content, 'base64')))
    throw badField('format', { field, rule: 'PNG or JPEG image' });
  // The same picture sent again while it waits for review changes nothing: nothing is written.
  if (user.sealImage !== content || user.sealPictureAuditStatus !== '1') {
    core.store.update(() => {
      user.sealImage = content;
      user.sealPictureAuditStatus = '1';
    });
  }
  return {};
};

/** 5005: records the auth-free period: on for 1 to 8 hours, or off (sent as 24). */
export const setAuthFreeTime: TxHandler = (request, core) => {
  const { user } = requireSession(core, request, ['login']);
  const info = object(request.envelope, 'authFreeInfo');
  const flag = oneOf(info, 'authFreeFlag', 'authFreeInfo.authFreeFlag', ['0', '1']);
  const hours = text(info, 'periodTime', 'authFreeInfo.periodTime', {
    max: 2,
    pattern: /^\d{1,2}$/,
    rule: 'hours',
  });
  const value = Number(hours);
  if (flag === '1' ? value < 1 || value > 8 : value < 1 || value > 24) {
    throw badField('format', {
      field: 'authFreeInfo.periodTime',
      rule: flag === '1' ? '1 to 8' : '1 to 24',
    });
  }
  integer(
    object(request.envelope, 'businessInfo'),
    'businessType',
    'businessInfo.businessType',
    [2],
  );
  if (user.authFreeFlag !== flag || user.authFreePeriodTime !== hours) {
    core.store.update(() => {
      user.authFreeFlag = flag;
      user.authFreePeriodTime = hours;
    });
  }
  return {};
};

/** 5006: the user's seal picture (empty text when none was uploaded). */
export const getSealInfo: TxHandler = (request, core) => {
  const { user } = requireSession(core, request, ['login']);
  return { sealInfo: { sealImage: user.sealImage } };
};
