// Entry of the native bundle (assets/native.js), loaded by the platform selection inside the app.
import { createNativePlatform } from './native';

window.varnethNative = createNativePlatform();
