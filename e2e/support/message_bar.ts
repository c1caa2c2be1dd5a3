import type { Page } from 'playwright-core';

/**
 * Waits until the message bar shows `text` (any text when absent) and has finished sliding in,
 * so that a screenshot or a contrast check sees it as the user does. Returns the text shown.
 */
export async function messageShown(page: Page, text?: string): Promise<string> {
  const bar = page.getByTestId('message-bar');
  if (text === undefined) await bar.waitFor();
  else await bar.getByText(text, { exact: true }).waitFor();
  await bar.evaluate((el) =>
    Promise.all(
      [el, ...el.querySelectorAll('*')].flatMap((e) => e.getAnimations().map((a) => a.finished)),
    ),
  );
  return (await bar.textContent()) ?? '';
}
