/*
 * Starts the clock page once the document is ready: head and foot, the clock screen, then offline
 * keeping.
 */
import '../../foundation/base.css';
import './sClock.css';
import { onReady } from '../../foundation/dom.js';
import { keepForOffline } from '../../offline/register.js';
import { loadFoot } from '../frame/sFoot.js';
import { loadHead } from '../frame/sHead.js';
import { init } from './clock.js';

onReady(() => {
  loadHead();
  loadFoot();
  init();
  keepForOffline();
});
