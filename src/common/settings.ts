/**
 * Fixed settings of this build of the app. They are values a deployment may change, kept in one
 * place so that no screen or message table carries its own copy.
 */
export const AppSettings = {
  /** The service hotline shown in the about screen, after the hotline label. */
  serviceHotline: '400-800-6006',
} as const;
