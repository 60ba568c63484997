// Fills the operator's details of privacy.html from the served settings.
(function () {
  var s = window.__VELLORA_SETTINGS__ || {}
  var els = document.querySelectorAll('[data-setting]')
  for (var i = 0; i < els.length; i++) {
    var v = s[els[i].getAttribute('data-setting')]
    if (typeof v === 'string' && v !== '') els[i].textContent = v
  }
})()
