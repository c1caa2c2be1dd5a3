import { addedMessages as english } from '../generated/added_messages_en';
import { addedMessages as chinese } from '../generated/added_messages_zh_CN';

/**
 * The line a tab that handed its link to the app's open tab shows where it could not close
 * itself, in the language it was opened with. The app itself never started in this tab, so
 * its texts are read from the tables directly.
 */
export function showHandedOver(container: HTMLElement): void {
  const lang = new URL(location.href).searchParams.get('lang') ?? navigator.language;
  const line = document.createElement('p');
  line.className = 'handed-over';
  line.textContent = (/^zh/i.test(lang) ? chinese : english).codeLinkHandedOver;
  container.replaceChildren(line);
}
