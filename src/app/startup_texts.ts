import { STARTUP_STEPS } from '../common/global';

/**
 * The few texts of the start-up failure screen. They live here rather than in the message
 * tables because start-up can fail before the tables are loaded.
 */
export interface StartupTexts {
  title: string;
  /** What failed, for a step number (1-8) and the step's English name. */
  step(step: number): string;
  /** When the failure came from no numbered step. */
  unknownStep: string;
  retry: string;
  retrying: string;
}

const chineseStepNames: Record<(typeof STARTUP_STEPS)[number], string> = {
  preferences: '创建偏好设置',
  'security SDK bridge': '连接安全SDK',
  'device identity': '读取设备标识',
  'device description': '读取设备信息',
  'trusted certificate': '加载受信任证书',
  'app information': '读取应用信息',
  'preference store': '打开偏好设置存储',
  'server public key': '设置服务器公钥',
};

const english: StartupTexts = {
  title: 'The app could not start',
  step: (step) =>
    `Start-up step ${step} of ${STARTUP_STEPS.length} failed: ${STARTUP_STEPS[step - 1] ?? ''}.`,
  unknownStep: 'Start-up failed.',
  retry: 'Try again',
  retrying: 'Trying again…',
};

const chinese: StartupTexts = {
  title: '应用无法启动',
  step: (step) =>
    `启动第 ${step} 步（共 ${STARTUP_STEPS.length} 步）失败：${chineseStepNames[STARTUP_STEPS[step - 1]] ?? ''}。`,
  unknownStep: '启动失败。',
  retry: '重试',
  retrying: '正在重试…',
};

/** Chinese for every Chinese device language, English for all others. */
export function startupTextsFor(languageTag: string): StartupTexts {
  return languageTag.trim().toLowerCase().split(/[-_]/)[0] === 'zh' ? chinese : english;
}
