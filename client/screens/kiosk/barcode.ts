import '../../foundation/base.css';
import './barcode.css';
import { onReady } from '../../foundation/dom.js';
import { startBarcode } from './startup.js';

onReady(() => {
  startBarcode();
});
