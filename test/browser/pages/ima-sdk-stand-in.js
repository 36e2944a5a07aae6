// A stand-in for the IMA SDK: the few classes and event types the ad plug-in uses, recording
// every call in window.__ima.calls. window.__ima.cuePoints sets the cue points of the next ads
// managers; window.__ima.finish() ends the running ad as the SDK would.
(function () {
  var rec = window.__ima = window.__ima || {};
  rec.calls = [];
  rec.loads = (rec.loads || 0) + 1;
  rec.cuePoints = rec.cuePoints || [];
  rec.managers = [];
  function call(name, arg) { rec.calls.push(arg === undefined ? [name] : [name, arg]); }

  function Emitter() { this.listeners = {}; }
  Emitter.prototype.addEventListener = function (type, fn) {
    (this.listeners[type] = this.listeners[type] || []).push(fn);
  };
  Emitter.prototype.emit = function (type, extra) {
    var e = { type: type };
    for (var k in extra || {}) e[k] = extra[k];
    (this.listeners[type] || []).slice().forEach(function (fn) { fn(e); });
  };

  var Type = {
    CONTENT_PAUSE_REQUESTED: 'contentPauseRequested',
    CONTENT_RESUME_REQUESTED: 'contentResumeRequested',
    STARTED: 'start',
    PAUSED: 'pause',
    RESUMED: 'resume',
    COMPLETE: 'complete',
    ALL_ADS_COMPLETED: 'allAdsCompleted',
  };

  function AdsManager(request) {
    Emitter.call(this);
    this.request = request;
    this.cuePoints = rec.cuePoints.slice();
  }
  AdsManager.prototype = Object.create(Emitter.prototype);
  AdsManager.prototype.getCuePoints = function () { call('getCuePoints'); return this.cuePoints; };
  AdsManager.prototype.init = function (w, h, mode) { call('AdsManager.init', [w, h, mode]); };
  AdsManager.prototype.start = function () {
    call('AdsManager.start', this.request.adTagUrl || null);
    rec.current = this;
    this.emit(Type.CONTENT_PAUSE_REQUESTED);
    this.emit(Type.STARTED);
  };
  AdsManager.prototype.pause = function () { call('AdsManager.pause'); this.emit(Type.PAUSED); };
  AdsManager.prototype.resume = function () { call('AdsManager.resume'); this.emit(Type.RESUMED); };
  AdsManager.prototype.destroy = function () { call('AdsManager.destroy'); };
  AdsManager.prototype.setVolume = function (v) { call('AdsManager.setVolume', v); };

  function AdDisplayContainer(container, video) {
    call('AdDisplayContainer', container && container.id);
    this.container = container;
    this.video = video;
  }
  AdDisplayContainer.prototype.initialize = function () { call('AdDisplayContainer.initialize'); };

  function AdsLoader(container) {
    Emitter.call(this);
    call('AdsLoader');
    this.container = container;
  }
  AdsLoader.prototype = Object.create(Emitter.prototype);
  AdsLoader.prototype.getSettings = function () {
    return { setVpaidMode: function () {}, setLocale: function () {}, setNumRedirects: function () {} };
  };
  AdsLoader.prototype.requestAds = function (request) {
    call('AdsLoader.requestAds', { adTagUrl: request.adTagUrl || null, adsResponse: request.adsResponse || null });
    var loader = this;
    setTimeout(function () {
      var manager = new AdsManager(request);
      rec.managers.push(manager);
      loader.emit('adsManagerLoaded', { getAdsManager: function () { return manager; } });
    }, 10);
  };

  window.google = window.google || {};
  window.google.ima = {
    AdDisplayContainer: AdDisplayContainer,
    AdsLoader: AdsLoader,
    AdsRequest: function () {},
    AdsRenderingSettings: function () {},
    AdsManagerLoadedEvent: { Type: { ADS_MANAGER_LOADED: 'adsManagerLoaded' } },
    AdErrorEvent: { Type: { AD_ERROR: 'adError' } },
    AdEvent: { Type: Type },
    ViewMode: { NORMAL: 'normal', FULLSCREEN: 'fullscreen' },
  };

  rec.finish = function () {
    var m = rec.current;
    if (!m) return;
    rec.current = null;
    m.emit(Type.COMPLETE);
    m.emit(Type.CONTENT_RESUME_REQUESTED);
    m.emit(Type.ALL_ADS_COMPLETED);
  };
})();
