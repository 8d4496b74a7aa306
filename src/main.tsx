/*
 * Loads the app's stylesheet and starts the app in the `root` element, without waiting for
 * start-up to finish.
 */
import './res/app.css';
import { mainCommon } from './main_common';

void mainCommon(document.getElementById('root') as HTMLElement);
