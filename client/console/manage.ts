/*
 * Starts the console in the page's console element, then sets up offline keeping without waiting.
 */
import '../foundation/base.css';
import './console.css';
import { onReady } from '../foundation/dom.js';
import { keepForOffline } from '../offline/register.js';
import { startConsole } from './shell.js';

onReady(() => {
  void startConsole(document.getElementById('console') as HTMLElement);
  keepForOffline();
});
