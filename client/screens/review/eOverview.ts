import '../../foundation/base.css';
import { onReady } from '../../foundation/dom.js';
import { loadFoot } from '../frame/sFoot.js';
import { loadHead } from '../frame/sHead.js';

onReady(() => {
  loadHead();
  loadFoot();
});
