/** The client's settings, from `config.js` beside the pages. */
export interface ClientConfig {
  /** Service base address; ends in "/". */
  serviceBaseUrl: string;
  /** The service's bare web host (example.com) for the web-page redirect; empty: no redirect. */
  webHost: string;
  /** The service's full web site. */
  fullSiteUrl: string;
  /** The help screen's address. */
  supportEmail: string;
}

declare global {
  interface Window {
    varnethConfig?: Partial<ClientConfig>;
  }
}

export class ConfigError extends Error {}

function isWebAddress(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Checks the settings object; throws a ConfigError naming the first bad setting. */
export function checkConfig(raw: unknown): ClientConfig {
  if (!raw || typeof raw !== 'object') throw new ConfigError('config.js did not define window.varnethConfig.');
  const c = raw as Record<string, unknown>;
  if (!isWebAddress(c.serviceBaseUrl) || !c.serviceBaseUrl.endsWith('/')) {
    throw new ConfigError('serviceBaseUrl must be an http(s) address ending in "/".');
  }
  if (typeof c.webHost !== 'string' || !/^([a-z0-9-]+(\.[a-z0-9-]+)*)?$/i.test(c.webHost)) {
    throw new ConfigError('webHost must be a bare host name such as example.com, or empty.');
  }
  if (!isWebAddress(c.fullSiteUrl)) throw new ConfigError('fullSiteUrl must be an http(s) address.');
  if (typeof c.supportEmail !== 'string' || !c.supportEmail.includes('@'))
    throw new ConfigError('supportEmail must be an e-mail address.');
  return {
    serviceBaseUrl: c.serviceBaseUrl,
    webHost: c.webHost,
    fullSiteUrl: c.fullSiteUrl,
    supportEmail: c.supportEmail,
  };
}

/**
 * The folder of the service base address, as a path without its leading "/".
 * @example serviceFolder('https://api.example.com/mobile/') //=> 'mobile/'
 */
export function serviceFolder(serviceBaseUrl: string): string {
  return new URL(serviceBaseUrl).pathname.replace(/^\/+/, '');
}

let cached: ClientConfig | undefined;

/**
 * The page's settings. A missing or malformed config.js stops the page with
 * a message on screen rather than a blank one.
 */
export function config(): ClientConfig {
  if (cached) return cached;
  try {
    cached = checkConfig(window.varnethConfig);
    return cached;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    showStop(`Varneth cannot start: ${message} Check config.js beside the pages.`);
    throw error;
  }
}

/** Resets the cached settings (tests). */
export function resetConfig(): void {
  cached = undefined;
}

function showStop(text: string): void {
  const box = document.createElement('div');
  box.className = 'stop-message';
  box.setAttribute('role', 'alert');
  box.textContent = text;
  document.body.replaceChildren(box);
}
