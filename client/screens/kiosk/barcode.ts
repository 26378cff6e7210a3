import '../../foundation/base.css';
import './barcode.css';
import { onReady } from '../../foundation/dom.js';
import { keepForOffline } from '../../offline/register.js';
// Read at every start, so carried here rather than loaded.
import '../../platform/browser/vault-entry.js';
import { startBarcode } from './startup.js';

onReady(() => {
  startBarcode();
  // A kiosk is often opened at its own page: it keeps the pages and sends kept punches from there too.
  keepForOffline();
});
