import '../../foundation/base.css';
import './barcode.css';
import { onReady } from '../../foundation/dom.js';
import { keepForOffline } from '../../offline/register.js';
import { startBarcode } from './startup.js';

onReady(() => {
  startBarcode();
  keepForOffline();
});
