// Script of the sample console. Served as a file so that it also runs under a strict CSP.
(function () {
  'use strict';
  // Must equal the prefix the console server matches, trailing slash included, since call names
  // are appended directly.
  var API = '/api/tarvel/AdminApp/services/AppSvc/';

  function byId(id) {
    return document.getElementById(id);
  }

  // Does nothing when the element is absent, as the same script loads on every console page.
  function show(id, text) {
    var element = byId(id);
    if (element) element.textContent = text;
  }

  function randomState() {
    var bytes = new Uint8Array(12);
    crypto.getRandomValues(bytes);
    // Array's map is borrowed because a typed array's own map would turn the strings back into
    // numbers. Padding keeps two digits per byte: 5 gives "05", 171 gives "ab", 24 characters in
    // all.
    return Array.prototype.map.call(bytes, function (b) { return ('0' + b.toString(16)).slice(-2); }).join('');
  }

  function setUpOpenHint() {
    var button = byId('open-hint');
    if (!button) return;
    button.addEventListener('click', function () {
      window.open('https://www.pelkai.example/help', '_blank', 'width=600,pelkOpen=external');
    });
  }

  function setUpSignIn() {
    var button = byId('sign-in');
    if (!button) return;
    var api = window.oauthApi;
    // In an ordinary browser window.oauthApi does not exist, so the button is disabled with an
    // explanation instead of failing on click.
    if (!api || typeof api.startOAuth !== 'function') {
      button.disabled = true;
      show('sign-in-result', 'Sign-in needs the desktop shell.');
      return;
    }
    button.addEventListener('click', function () {
      // A fresh value per click ties the answer to this one attempt.
      var state = randomState();
      button.disabled = true;
      show('sign-in-result', 'Waiting for the browser...');
      api.startOAuth({
        authUrl: location.origin + '/oauth/authorize',
        params: { client_id: 'pelk-console', response_type: 'code', state: state },
      }).then(function (result) {
        if (!result || !result.success) {
          show('sign-in-result', 'Sign-in failed: ' + (result ? result.error : 'no answer') +
            (result && result.errorDescription ? ' (' + result.errorDescription + ')' : ''));
          return;
        }
        var query = new URL(result.redirectUri).searchParams;
        // The provider echoes the state, so a mismatch means the redirect answers some other
        // request and its code must not be used.
        if (query.get('state') !== state) {
          show('sign-in-result', 'Sign-in failed: the answer does not belong to this request.');
          return;
        }
        show('sign-in-result', 'Signed in (code ' + query.get('code') + ').');
      }, function (error) {
        show('sign-in-result', 'Sign-in failed: ' + error);
      }).then(function () {
        // Also reached after the early returns above and after a rejected startOAuth call, so the
        // user can try again.
        button.disabled = false;
      });
    });
  }

  function setUpApps() {
    var create = byId('create-app');
    if (create) {
      create.addEventListener('submit', function (event) {
        // Stops the browser's own form submission, which would reload the page and lose the result
        // message.
        event.preventDefault();
        var name = byId('app-name').value;
        fetch(API + 'createApp', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ name: name }),
        }).then(function (response) {
          // The body is read before the status is checked because the server puts its error text
          // in JSON as well.
          return response.json().then(function (body) {
            if (response.status !== 201) throw new Error(body.error || String(response.status));
            show('app-result', 'Created ' + body.appId);
            var item = document.createElement('li');
            // textContent shows a name containing markup literally, matching what the server's
            // escaped list shows after a reload.
            item.textContent = body.name + ' ';
            var code = document.createElement('code');
            code.textContent = body.appId;
            item.appendChild(code);
            var empty = document.querySelector('#app-list .empty');
            if (empty) empty.remove();
            byId('app-list').appendChild(item);
          });
        }).catch(function (error) {
          show('app-result', 'Create failed: ' + error.message);
        });
      });
    }
    var upload = byId('upload-zip');
    if (upload) {
      upload.addEventListener('submit', function (event) {
        event.preventDefault();
        var file = byId('app-zip').files[0];
        // The file itself is the request body, with no multipart wrapping, so the byte count
        // reported back is the file's size. With no file chosen an empty Blob goes out and the
        // count is 0.
        fetch(API + 'uploadAppCodeZip', {
          method: 'POST',
          headers: { 'Content-Type': 'application/zip' },
          body: file || new Blob([]),
        }).then(function (response) {
          return response.json().then(function (body) {
            if (response.status !== 200) throw new Error(body.error || String(response.status));
            show('app-result', 'Uploaded ' + body.bytes + ' bytes');
          });
        }).catch(function (error) {
          show('app-result', 'Upload failed: ' + error.message);
        });
      });
    }
  }

  // The order is free: each function returns or skips its part when the current page lacks its
  // elements.
  setUpOpenHint();
  setUpSignIn();
  setUpApps();
})();
