import '../../foundation/base.css';
import './index.css';
import { onReady } from '../../foundation/dom.js';
import { keepForOffline } from '../../offline/register.js';
import { startIndex } from './startup.js';

onReady(() => {
  startIndex();
  keepForOffline();
});
