// Keeps every game inside this folder: a link elsewhere is ignored and the page stays.
// The app's frame policy refuses any other way out (a scripted one ends on the browser's
// error page); this only spares a tapped link that page.
(function () {
  var folder = new URL('./', document.currentScript.src);
  function allowed(href) {
    if (href === 'about:blank') return true;
    var url;
    try {
      url = new URL(href, location.href);
    } catch (e) {
      return false;
    }
    return url.origin === folder.origin && url.pathname.indexOf(folder.pathname) === 0 && url.pathname.indexOf('..') < 0;
  }
  document.addEventListener(
    'click',
    function (event) {
      var link = event.target instanceof Element ? event.target.closest('a[href]') : null;
      if (link && !allowed(link.getAttribute('href'))) event.preventDefault();
    },
    true,
  );
  window.open = function () {
    return null;
  };
})();
