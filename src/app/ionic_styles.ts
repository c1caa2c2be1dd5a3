// Ionic's stylesheets that the app needs, and no others: the app frame's base, the element reset,
// the page structure and the text styles. The blank app the benchmarks compare the app with
// imports this module too, so that both load the same stylesheets.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
