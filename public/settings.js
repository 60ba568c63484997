// The app's run-time settings. This default sets none, so the built-in
// defaults apply (the API at this page's own origin under /qkv-server/). The
// server that serves the app answers this address with its own settings; on
// a plain static host, replace this file to point the app at its server, e.g.
//   window.__VELLORA_SETTINGS__ = { serverRoot: 'https://api.example.com/qkv-server/' }
window.__VELLORA_SETTINGS__ = window.__VELLORA_SETTINGS__ || {}
