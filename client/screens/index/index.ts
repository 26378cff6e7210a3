import '../../foundation/base.css';
import './index.css';
import { onReady } from '../../foundation/dom.js';
import { startIndex } from './startup.js';

onReady(() => {
  startIndex();
});
