// The credential vault where the browser platform finds it: bundled into the screens that read credentials
// at start (the start screen, the kiosk), and on its own (assets/vault.js) for the others, loaded at first use.
import { createCredentialVault } from './vault';

window.varnethVault = createCredentialVault;
