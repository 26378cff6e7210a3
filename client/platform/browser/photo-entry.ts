// Entry of the photo bundle (assets/photo.js), loaded on demand by the browser platform at the first photo.
import { captureFrontPhoto } from './photo';

window.varnethPhoto = captureFrontPhoto;
