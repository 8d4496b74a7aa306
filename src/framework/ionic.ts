/**
 * Ionic's components, for the screens that use them. Ionic React is one large module, so it is
 * kept out of the first screen: screens loaded on demand import this first, which sets Ionic up
 * once and brings its core styles.
 */
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });
