// The social sign-in comes back here, in its own window: hand the address back to the app that opened
// the window (on this origin only) and close. The app checks the state and trades the code.
(function () {
  var opener = window.opener;
  if (opener && !opener.closed) {
    opener.postMessage({ type: 'velora-oauth-return', url: window.location.href }, window.location.origin);
  }
  // Nothing of the return stays in this window's history.
  window.history.replaceState(null, '', window.location.pathname);
  window.close();
})();
