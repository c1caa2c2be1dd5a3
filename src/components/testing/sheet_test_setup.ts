import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { openBottomSheets } from '../bottom_sheet';

/** Ionic without animations, the keyboard stand-ins loaded, and no sheet left open after a test. */
export function setUpSheetTests(): void {
  beforeAll(async () => {
    setupIonicReact({ animated: false });
    await import('../../../sim/device/view_stand_ins');
  });
  afterEach(() => {
    for (const sheet of [...openBottomSheets()]) sheet.close();
    cleanup();
  });
}
