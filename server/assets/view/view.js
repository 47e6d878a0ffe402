/* global document, fetch, Element */
// The measured link's page: tells the server that a person is here, once per load, when the
// page is shown in a visible tab or when something on it is tapped. Nothing else is sent: no
// cookie, no address of ours, no details of the device beyond what the request carries.
(function () {
  'use strict';
  var body = document.body;
  var url = body.getAttribute('data-report');
  var load = body.getAttribute('data-load');
  if (!url || !load) {
    return;
  }
  var sent = false;
  function report(how) {
    if (sent) {
      return;
    }
    sent = true;
    fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ load: load, how: how }),
      credentials: 'omit',
      keepalive: true,
    }).catch(function () {
      sent = false;
    });
  }
  function whenVisible() {
    if (document.visibilityState === 'visible' && !document.prerendering) {
      report('visible');
    }
  }
  document.addEventListener('visibilitychange', whenVisible);
  document.addEventListener('prerenderingchange', whenVisible);
  document.addEventListener(
    'click',
    function (event) {
      var target = event.target;
      if (event.isTrusted && target instanceof Element && target.closest('[data-tap]')) {
        report('tap');
      }
    },
    true,
  );
  document.addEventListener(
    'play',
    function (event) {
      if (event.isTrusted) {
        report('tap');
      }
    },
    true,
  );
  whenVisible();
})();
