// Entry of the scanner bundle (assets/scanner.js), loaded on demand by the browser platform.
import { cameraScanner } from './scanner';

window.varnethScanner = cameraScanner;
