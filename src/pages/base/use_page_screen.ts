import { useState } from 'react';
import { PageScreen } from './page_screen';

/** The screen handle of a function-component page: one for the page's whole life. */
export function usePageScreen(): PageScreen {
  const [screen] = useState(() => new PageScreen());
  return screen;
}
