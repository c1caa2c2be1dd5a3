import { createContext, useContext } from 'react';
import type { Screen } from '../pages/base/screen';
import type { SheetHandle } from './bottom_sheet';

/** What content inside a sheet may reach: the sheet itself and the screen it was opened over. */
export interface SheetContextValue {
  sheet: SheetHandle;
  screen: Screen | undefined;
}

export const SheetContext = createContext<SheetContextValue | undefined>(undefined);

/** The sheet the calling component sits in, if any. */
export function useSheet(): SheetContextValue | undefined {
  return useContext(SheetContext);
}
