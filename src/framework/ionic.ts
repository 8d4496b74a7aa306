/**
 * Ionic's standalone components, set up once for the screens that use them. Only the components a
 * screen draws are defined (each by its own module, see Toggle and TimeWheel), so a screen fetches
 * those and the toolkit's small runtime, not the whole toolkit. The first screens use none of it.
 */
import '@ionic/core/css/core.css';
import { initialize } from '@ionic/core/components';

// The standalone build has no hydration step: without this class the toolkit's core styles would
// keep its elements hidden.
document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md' });
