/*
 * Once the page is ready, puts in the head and foot, starts the employee overview, then calls
 * `keepForOffline`.
 */
import '../../foundation/base.css';
import './review.css';
import { onReady } from '../../foundation/dom.js';
import { keepForOffline } from '../../offline/register.js';
import { loadFoot } from '../frame/sFoot.js';
import { loadHead } from '../frame/sHead.js';
import { start } from './employee.js';

onReady(() => {
  loadHead();
  loadFoot();
  start();
  keepForOffline();
});
