// The local stand-in of the customer-service H5 site. It is a hash-routed page like the real site:
//   #/pages/qiyuWebview/index?…  shows the query it was opened with and a button that closes the host page;
//   #/pages/close/index           asks the host page to close as soon as it opens (where signing ends).
// The close request goes to the embedding page only, addressed to its origin.
(function () {
  'use strict';

  var CLOSE_MESSAGE = { type: 'CLOSE_WEBVIEW' };

  function decode(text) {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  }

  function currentRoute() {
    var hash = location.hash.replace(/^#\/?/, '');
    var mark = hash.indexOf('?');
    return { path: mark < 0 ? hash : hash.slice(0, mark), query: mark < 0 ? '' : hash.slice(mark + 1) };
  }

  function entries(query) {
    var list = [];
    query.split('&').forEach(function (part) {
      if (!part) return;
      var eq = part.indexOf('=');
      list.push([decode(eq < 0 ? part : part.slice(0, eq)), eq < 0 ? '' : decode(part.slice(eq + 1))]);
    });
    return list;
  }

  function hostOrigin() {
    try {
      return document.referrer ? new URL(document.referrer).origin : '';
    } catch {
      return '';
    }
  }

  function requestClose() {
    var origin = hostOrigin();
    if (window.parent === window || !origin) {
      document.getElementById('outside').hidden = false;
      return;
    }
    window.parent.postMessage(CLOSE_MESSAGE, origin);
  }

  function showQuery(query) {
    var list = document.getElementById('query');
    list.textContent = '';
    entries(query).forEach(function (entry) {
      var row = document.createElement('div');
      row.className = 'entry';
      var key = document.createElement('dt');
      key.textContent = entry[0];
      var value = document.createElement('dd');
      value.setAttribute('data-key', entry[0]);
      value.textContent = entry[1];
      row.appendChild(key);
      row.appendChild(value);
      list.appendChild(row);
    });
  }

  function render() {
    var route = currentRoute();
    var service = route.path === 'pages/qiyuWebview/index';
    var closing = route.path === 'pages/close/index';
    document.getElementById('service').hidden = !service;
    document.getElementById('closing').hidden = !closing;
    document.getElementById('missing').hidden = service || closing;
    if (service) showQuery(route.query);
    if (closing) requestClose();
  }

  document.getElementById('close').addEventListener('click', requestClose);
  window.addEventListener('hashchange', render);
  render();
})();
