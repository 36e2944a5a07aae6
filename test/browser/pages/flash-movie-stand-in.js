// A stand-in for the Flash plug-in and the player's two Flash movies, for Chromium without
// Flash. Loaded before the player's script, it makes the framework's Flash check see a
// plug-in (navigator.mimeTypes / navigator.plugins), and gives every Flash <object> that the
// framework's Flash technique adds the external calls of its movie: the HLS movie's
// (zevo_hls_get_levels, zevo_hls_get_type, zevo_settings, vjs_*) or, for a movie link naming
// "osmf", the OSMF movie's. Each movie then calls the ready callback its flash variables name.
//
// window.__movie: `config` (levels, type, player_id, properties; read when a movie starts),
// `movies` (the elements, each with `calls`), `post(el, id, fields)` (a window message as the
// movie posts it), `event(el, name, data)` and `error(el, name)` (OSMF callbacks).
(function () {
  Object.defineProperty(navigator, 'mimeTypes', {
    configurable: true,
    value: { 'application/x-shockwave-flash': { enabledPlugin: { name: 'Shockwave Flash' } } },
  });
  Object.defineProperty(navigator, 'plugins', {
    configurable: true,
    value: { 'Shockwave Flash': { description: 'Shockwave Flash 32.0 r0' } },
  });

  var rec = window.__movie = { config: { levels: [], type: 'VOD', properties: {} }, movies: [] };

  function flash_vars(el) {
    var vars = {};
    var param = el.querySelector('param[name="flashvars"]');
    (param ? param.getAttribute('value') : '').split('&').forEach(function (pair) {
      var at = pair.indexOf('=');
      if (at > 0) vars[pair.slice(0, at)] = pair.slice(at + 1);
    });
    return vars;
  }

  // A callback named by a dotted page path (the Flash technique's "videojs.Flash.onReady"),
  // else a static of the OSMF technique ("onReady").
  function callback(name) {
    var at = window;
    name.split('.').forEach(function (part) { at = at && at[part]; });
    if (typeof at === 'function') return at;
    var osmf = window.videojs && window.videojs.getTech('Osmf');
    return osmf && osmf[name];
  }

  function movie(el) {
    if (el.__movie_started) return;
    el.__movie_started = true;
    var c = rec.config;
    var props = Object.assign({ paused: true, currentTime: 0, duration: 0, level: 0, buffered: [] }, c.properties);
    var calls = el.calls = [];
    var vars = el.flashVars = flash_vars(el);
    var log = function (name, args) { calls.push([name].concat(Array.prototype.slice.call(args))); };
    el.vjs_getProperty = function (name) { return props[name]; };
    el.vjs_setProperty = function (name, value) { log('vjs_setProperty', arguments); props[name] = value; };
    el.vjs_src = function () { log('vjs_src', arguments); };
    el.vjs_play = function () { log('vjs_play', arguments); props.paused = false; };
    el.vjs_pause = function () { log('vjs_pause', arguments); props.paused = true; };
    el.vjs_paused = function () { return props.paused; };
    el.vjs_load = function () { log('vjs_load', arguments); };
    el.properties = props;
    if (/osmf/.test(el.getAttribute('data') || '')) {
      el.streamStatus = function () { return props.streamStatus; };
    } else {
      el.zevo_hls_get_levels = function () { return rec.config.levels; };
      el.zevo_hls_get_type = function () { return rec.config.type; };
      el.zevo_settings = function () { log('zevo_settings', arguments); return { player_id: rec.config.player_id || el.id }; };
    }
    rec.movies.push(el);
    setTimeout(function () { callback(vars.readyFunction)(el.id); }, 20);
  }

  rec.post = function (el, id, fields) {
    window.postMessage(Object.assign({ player_id: el.id, id: id }, fields || {}), '*');
  };
  rec.event = function (el, name, data) { callback(el.flashVars.eventProxyFunction)(el.id, name, data); };
  rec.error = function (el, name) { callback(el.flashVars.errorEventProxyFunction)(el.id, name); };

  new MutationObserver(function () {
    document.querySelectorAll('object[type="application/x-shockwave-flash"]').forEach(movie);
  }).observe(document.documentElement, { childList: true, subtree: true });
})();
