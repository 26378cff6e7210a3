// Settings of this client build. The reference server serves its own copy of
// this file; replace it to point the same build at another back end.
window.varnethConfig = {
  serviceBaseUrl: 'http://localhost:8080/',
  webHost: '',
  fullSiteUrl: 'https://example.com/',
  supportEmail: 'support@example.com',
};
