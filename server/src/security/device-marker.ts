/** The device marker: a signed identifier of a browser or app that has signed in here before. */
export const DEVICE_COOKIE = 'varneth_device';
export const DEVICE_HEADER = 'x-varneth-device';
