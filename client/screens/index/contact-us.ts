/*
 * Once the document is ready, starts the help screen first, then the offline registration.
 */
import '../../foundation/base.css';
import './contact-us.css';
import { onReady } from '../../foundation/dom.js';
import { keepForOffline } from '../../offline/register.js';
import { startContactUs } from './help.js';

onReady(() => {
  startContactUs();
  keepForOffline();
});
