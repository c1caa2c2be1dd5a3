import { IonPage, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import { displayLanguage } from '../app/device_language';
import { useChangeNotifier } from '../states/change_notifier';
import type { RouteEntry } from './route_entry';
import { RouteEntryContext } from './route_entry_context';
import type { RouteTable, ScreenBuilder } from './route_table';
import { Routers } from './routers';
import { focusScreenTitle } from './screen_title';

interface RoutePageProps {
  table: RouteTable;
  /** The route this page element serves; undefined for the fallback of unmatched paths. */
  routePath: string | undefined;
  builder: ScreenBuilder;
}

/**
 * One page of the screen stack. It shows the route entry that was on top when it mounted (the
 * table records each navigation before the page appears), with that entry's parameters.
 *
 * Ionic keeps a page element that was popped and reuses it for the next visit of the same
 * route. Such an element takes the new entry and builds its screen afresh, so every push shows
 * a new screen with the parameters it was pushed with, inside the same Ionic page element.
 */
export function RoutePage({ table, routePath, builder }: RoutePageProps) {
  useChangeNotifier(table);
  // A change of the device language rebuilds the screen with the new texts, keeping its state.
  const language = useChangeNotifier(displayLanguage).name;
  const [claimed, setClaimed] = useState<RouteEntry>(() => {
    table.claim(table.top);
    return table.top;
  });
  let entry = claimed;
  if (!table.stack.includes(claimed)) {
    const top = table.top;
    if (!table.isClaimed(top) && table.routePathOf(top) === routePath) {
      table.claim(top);
      setClaimed(top);
      entry = top;
    }
  }
  const content = useMemo(
    () => builder(Routers.parseQuery(entry.path)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the texts are read while building
    [builder, entry, language],
  );
  return (
    // Ionic animates this element and keeps it across visits; only what is inside is rebuilt.
    // The path it shows lets a test (or a look in the inspector) tell which screen an element
    // is while the address has already moved on and the new page is not in yet.
    <IonPage data-path={entry.path.split('?')[0]}>
      <RouteEntryContext.Provider value={entry}>
        <Fragment key={entry.id}>{content}</Fragment>
        <TitleFocus />
      </RouteEntryContext.Provider>
    </IonPage>
  );
}

/** Moves the focus to the screen's title each time its page has come to the top. */
function TitleFocus() {
  const mark = useRef<HTMLSpanElement>(null);
  const frame = useRef<number | undefined>(undefined);
  const cancel = () => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
  };
  useIonViewDidEnter(() => {
    cancel();
    // Taken in the first frame that draws the page at rest, not as the slide ends: the page
    // below is hidden and the slide's styles dropped only after this, and a focus here would
    // lay the whole stack out once more just before that frame lays it out again.
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      focusScreenTitle(mark.current?.closest('.ion-page'));
    });
  });
  // A page that leaves again before that frame (a second tap) does not take the focus.
  useIonViewWillLeave(cancel);
  useEffect(() => cancel, []);
  return <span ref={mark} hidden />;
}
