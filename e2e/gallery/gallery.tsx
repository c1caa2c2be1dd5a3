import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/app.css';
import './gallery.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { displayLanguage } from '../../src/app/device_language';
import { localeFromTag } from '../../src/generated/l10n';
import { createProviders } from '../../src/states/providers';
import type { GallerySectionModule } from './section';

// Every section file, found at build time: a new file shows up without touching this one.
const modules = import.meta.glob<GallerySectionModule>('./sections/*.tsx', { eager: true });

const sections = Object.entries(modules)
  .map(([path, module]) => ({ id: path.replace(/^.*\/|\.tsx$/g, ''), module }))
  .sort((a, b) => (a.module.order ?? 100) - (b.module.order ?? 100) || a.id.localeCompare(b.id));

function Gallery() {
  return (
    <IonApp>
      <main className="gallery">
        <h1 className="gallery__title">Controls gallery</h1>
        {sections.map(({ id, module }) => {
          const Section = module.default;
          return (
            <section key={id} className="gallery__section" data-section={id}>
              <h2 className="gallery__heading">{module.title}</h2>
              <Section />
            </section>
          );
        })}
      </main>
    </IonApp>
  );
}

/**
 * A test page that shows the app's controls outside any screen, in the language of `?lang=`
 * (English by default). It is built only by the browser-test harness, never into the app.
 */
async function show(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  createProviders();
  for (const { module } of sections) module.prepare?.();
  const lang = new URLSearchParams(location.search).get('lang') ?? 'en';
  await displayLanguage.show(localeFromTag(lang));
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root');
  createRoot(root).render(<Gallery />);
  document.body.dataset.galleryReady = 'true';
}

void show();
