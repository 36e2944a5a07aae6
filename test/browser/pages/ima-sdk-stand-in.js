// A stand-in for the ad SDK (window.google.ima), written from what the ad bridge expects of it.
// It reads VAST (pods by `sequence`, MediaFile, Duration, NonLinear) and VMAP (breaks by
// `timeOffset`: start, HH:MM:SS, end), given as a response or fetched from the ad tag, and
// plays linear ads as real media in a <video> of its own inside the ad container (or in the
// content element, with window.__ima.recycle), non-linear ads as an <iframe> at the
// container's bottom centre, which passes the pointer input it gets on to its element in the page.
//
// window.__ima records the page's use of it:
//   calls       every call the bridge makes, as [name] or [name, argument]
//   loaderSettings  the loader settings calls, as [name, value]
//   loads       how often the script ran
//   cuePoints   ads tags on the host "ads.example" are not fetched: each gives one placeholder
//               ad per cue point here (one pre-roll when empty), which runs until finish()
//   recycle     play linear ads in the content element
//   withholdResume  send no CONTENT_RESUME_REQUESTED after a break
//   neverEnd    a linear ad's media ending gives no COMPLETE: the ad never ends
//   finish()    ends the running ad as its media would
(function () {
  // An object the page has already put here is kept, so options set before the script loads stay
  // in force and `loads` counts on. The call lists and managers start afresh on each run.
  var rec = window.__ima = window.__ima || {};
  rec.calls = [];
  rec.loaderSettings = [];
  rec.loads = (rec.loads || 0) + 1;
  rec.cuePoints = rec.cuePoints || [];
  rec.managers = [];
  rec.recycle = !!rec.recycle;
  rec.withholdResume = !!rec.withholdResume;
  rec.neverEnd = !!rec.neverEnd;
  var PLACEHOLDER_HOST = 'ads.example';
  // Leaves the argument out only when it is undefined; null is recorded, so a start() without an
  // ad tag reads ['AdsManager.start', null].
  function call(name, arg) { rec.calls.push(arg === undefined ? [name] : [name, arg]); }

  var Type = {
    AD_BREAK_READY: 'adBreakReady',
    CONTENT_PAUSE_REQUESTED: 'contentPauseRequested',
    CONTENT_RESUME_REQUESTED: 'contentResumeRequested',
    ALL_ADS_COMPLETED: 'allAdsCompleted',
    LOADED: 'loaded',
    STARTED: 'start',
    CLICK: 'click',
    COMPLETE: 'complete',
    SKIPPED: 'skip',
    PAUSED: 'pause',
    RESUMED: 'resume',
    FIRST_QUARTILE: 'firstQuartile',
    MIDPOINT: 'midpoint',
    THIRD_QUARTILE: 'thirdQuartile',
    IMPRESSION: 'impression',
    VOLUME_MUTED: 'mute',
  };
  var AD_ERROR = 'adError';
  var ViewMode = { NORMAL: 'normal', FULLSCREEN: 'fullscreen' };

  // Listener lists belong to the instance, so the constructors built on this one have to call it
  // on `this`.
  function Emitter() { this.listeners = {}; }
  Emitter.prototype.addEventListener = function (type, fn) {
    (this.listeners[type] = this.listeners[type] || []).push(fn);
  };
  Emitter.prototype.emit = function (e) {
    // Walks a copy of the list, so a listener added while an event is being sent first hears the
    // next one.
    (this.listeners[e.type] || []).slice().forEach(function (fn) { fn(e); });
  };

  function AdError(code, message) {
    this.code = code;
    this.message = message;
  }
  AdError.prototype.getErrorCode = function () { return this.code; };
  AdError.prototype.getMessage = function () { return this.message; };
  AdError.prototype.toString = function () { return 'AdError ' + this.code + ': ' + this.message; };
  // The error is made once, so repeated getError() calls return the same object.
  function errorEvent(code, message) {
    var error = new AdError(code, message);
    return { type: AD_ERROR, getError: function () { return error; } };
  }

  // ---- responses ----
  function byName(el, name) { return el ? el.getElementsByTagNameNS('*', name) : []; }
  // Matches the local name in any namespace. A missing parent gives null as well, so lookups can
  // be nested without checks.
  function first(el, name) { return byName(el, name)[0] || null; }
  function text(el) { return el ? (el.textContent || '').trim() : ''; }
  // Gives 0 for a missing element, a missing attribute or text that doesn't start with a number.
  function num(el, attr) { var v = el ? parseFloat(el.getAttribute(attr)) : NaN; return isNaN(v) ? 0 : v; }
  /** HH:MM:SS(.mmm) as seconds, NaN for anything else. */
  function clock(value) {
    // "00:01:30.5" gives 90.5, while "90" and "25%" don't match and give NaN.
    var m = /^(\d+):(\d{1,2}):(\d{1,2}(?:\.\d+)?)$/.exec((value || '').trim());
    return m ? +m[1] * 3600 + +m[2] * 60 + +m[3] : NaN;
  }

  function Ad(fields) { for (var k in fields) this[k] = fields[k]; }
  Ad.prototype.isLinear = function () { return this.linear; };
  Ad.prototype.getContentType = function () { return this.contentType; };
  Ad.prototype.getDuration = function () { return this.duration; };
  Ad.prototype.getAdPodInfo = function () {
    // Position and total are read when asked for, because vastAds() numbers the ads only after the
    // whole list is built.
    var ad = this;
    return { getAdPosition: function () { return ad.position; }, getTotalAds: function () { return ad.total; } };
  };
  Ad.prototype.getWidth = function () { return this.width; };
  Ad.prototype.getHeight = function () { return this.height; };
  Ad.prototype.getVastMediaWidth = function () { return this.mediaWidth; };
  Ad.prototype.getVastMediaHeight = function () { return this.mediaHeight; };

  /** The ads of a VAST element, a pod's ads in `sequence` order. */
  function vastAds(vast) {
    // Ads without a sequence sort last, in document order: sequences 2, none, 1 come out as 1, 2,
    // none. Two Infinity values subtract to NaN, which is falsy, so the index decides between
    // them.
    var ads = [].slice.call(byName(vast, 'Ad')).map(function (el, i) {
      var seq = parseInt(el.getAttribute('sequence'), 10);
      return { el: el, seq: isNaN(seq) ? Infinity : seq, i: i };
    }).sort(function (a, b) { return a.seq - b.seq || a.i - b.i; });
    var out = [];
    ads.forEach(function (a) {
      var inline = first(a.el, 'InLine');
      // Only inline ads are kept; one without an InLine element is dropped and doesn't count in
      // the pod's total.
      if (!inline) return;
      var linear = first(inline, 'Linear');
      if (linear) {
        var mf = first(linear, 'MediaFile');
        var d = clock(text(first(linear, 'Duration')));
        // A duration that can't be read becomes -1. The remaining time is then 0, and the
        // quartiles go by the media's own length.
        out.push(new Ad({ linear: true, duration: isNaN(d) ? -1 : d, media: text(mf),
          contentType: mf ? mf.getAttribute('type') || '' : '', width: 0, height: 0,
          mediaWidth: num(mf, 'width'), mediaHeight: num(mf, 'height') }));
        return;
      }
      var nl = first(inline, 'NonLinear');
      if (!nl) return;
      var res = first(nl, 'IFrameResource') || first(nl, 'StaticResource') || first(nl, 'HTMLResource');
      // Without a readable minimum duration the ad shows for 5 seconds.
      var nd = clock(nl.getAttribute('minSuggestedDuration'));
      out.push(new Ad({ linear: false, duration: isNaN(nd) ? 5 : nd, resource: text(res),
        contentType: (res && res.getAttribute('creativeType')) || 'text/html',
        width: num(nl, 'width'), height: num(nl, 'height'), mediaWidth: 0, mediaHeight: 0 }));
    });
    // Numbered after the drops, so positions run from 1 to the total with no gaps.
    out.forEach(function (ad, i) { ad.position = i + 1; ad.total = out.length; });
    return out;
  }

  // Break times in the form the cue points use: 0 before the content, -1 after it, otherwise
  // seconds. Other forms, such as a percentage, give NaN and parse() skips the break.
  function offset(value) {
    if (value === 'start') return 0;
    if (value === 'end') return -1;
    return clock(value);
  }

  /** { vmap, breaks: [{ offset, ads, tag }] } of a response text; throws an AdError. */
  function parse(xml) {
    var doc = new DOMParser().parseFromString(String(xml), 'text/xml');
    var root = doc.documentElement;
    // DOMParser doesn't throw on malformed XML; it returns a document holding a parsererror
    // element, so that is looked for.
    if (!root || doc.getElementsByTagName('parsererror').length) throw new AdError(100, 'XML parsing error');
    // A plain VAST document is treated as one break at 0, so the rest of the code handles only
    // breaks.
    if (root.localName === 'VAST') return { vmap: false, breaks: [{ offset: 0, ads: vastAds(root) }] };
    if (root.localName !== 'VMAP') throw new AdError(101, 'no VAST or VMAP document');
    var breaks = [];
    [].slice.call(byName(root, 'AdBreak')).forEach(function (b) {
      var t = offset(b.getAttribute('timeOffset'));
      if (isNaN(t)) return;
      var data = first(b, 'VASTAdData');
      breaks.push({ offset: t, ads: data ? vastAds(data) : [], tag: text(first(b, 'AdTagURI')) });
    });
    return { vmap: true, breaks: breaks };
  }

  function get(url) {
    // The failure handler is the second argument of the same then(), so it sees only network
    // failures. The HTTP error thrown in the first handler passes on with its status intact.
    return fetch(url).then(function (r) {
      if (!r.ok) throw new AdError(1012, 'ad tag request failed: HTTP ' + r.status);
      return r.text();
    }, function () { throw new AdError(1012, 'ad tag request failed'); });
  }

  /** Fetches the VAST of VMAP breaks that name an ad tag; a break whose tag fails stays empty. */
  function resolveTags(response) {
    return Promise.all(response.breaks.map(function (b) {
      if (!b.tag || b.ads.length) return null;
      // Takes the first break of the fetched answer. An error in fetching or parsing ends in the
      // empty handler, so one bad tag doesn't fail the whole response.
      return get(b.tag).then(function (xml) { b.ads = parse(xml).breaks[0].ads; }, function () {});
    })).then(function () { return response; });
  }

  function placeholder() {
    // No cue points gives a single pre-roll with `vmap` false; [0, 60] gives two breaks with
    // `vmap` true.
    var points = rec.cuePoints.length ? rec.cuePoints.slice() : [0];
    return {
      vmap: rec.cuePoints.length > 0,
      breaks: points.map(function (t) {
        return { offset: t, ads: [new Ad({ linear: true, placeholder: true, duration: 30, media: '', contentType: 'video/mp4',
          width: 0, height: 0, mediaWidth: 0, mediaHeight: 0, position: 1, total: 1 })] };
      }),
    };
  }

  // ---- ads manager ----
  function AdsManager(loader, request, response, playback) {
    Emitter.call(this);
    this.loader = loader;
    this.request = request;
    // Decides whether cue points are reported and whether the end of all ads also waits for the
    // end of the content.
    this.vmap = response.vmap;
    this.breaks = response.breaks;
    this.playback = playback;
    this.container = loader.display.container;
    this.content = loader.display.video;
    this.width = 0;
    this.height = 0;
    this.volume = 1;
    this.started = false;
    this.destroyed = false;
    this.allDone = false;
    // `ad` is the current ad, `brk` the break being played and `ready` a break that was announced
    // and waits for start().
    this.ad = null;
    this.brk = null;
    this.ready = null;
    this.el = null;
    // Holds the function that undoes what the current ad set up; stopAd() runs it and clears it.
    this.cleanup = null;
    var m = this;
    // The content's position is polled only when there is a mid-roll; the timer runs until
    // destroy().
    if (this.breaks.some(function (b) { return b.offset > 0; })) {
      this.watch = setInterval(function () { m.checkMidrolls(); }, 100);
    }
  }
  AdsManager.prototype = Object.create(Emitter.prototype);
  // Takes a type and an ad instead of the base method's event object, and sends nothing once the
  // manager is destroyed.
  AdsManager.prototype.emit = function (type, ad) {
    if (this.destroyed) return;
    Emitter.prototype.emit.call(this, { type: type, getAd: function () { return ad || null; } });
  };
  AdsManager.prototype.fail = function (code, message) {
    if (this.destroyed) return;
    // Goes to the base method directly, because errorEvent() already returns a complete event
    // object.
    Emitter.prototype.emit.call(this, errorEvent(code, message));
  };
  AdsManager.prototype.getCuePoints = function () {
    call('getCuePoints');
    return this.vmap ? this.breaks.map(function (b) { return b.offset; }) : [];
  };
  AdsManager.prototype.getRemainingTime = function () {
    var ad = this.ad;
    if (!ad || !ad.linear) return 0;
    // A placeholder has no media and counts as being at 0, so its remaining time stays at the full
    // 30 seconds.
    var t = this.el && !ad.placeholder ? this.el.currentTime : 0;
    return Math.max(0, ad.duration - t);
  };
  AdsManager.prototype.size = function () {
    var el = this.el;
    // The content element is left alone when it carries the ad, as its size belongs to the page.
    if (!el || el === this.content || !el.style) return;
    if (el.tagName === 'IFRAME') return;
    // A width or height of 0 means not given, and the ad then fills the container.
    el.style.width = this.width ? this.width + 'px' : '100%';
    el.style.height = this.height ? this.height + 'px' : '100%';
  };
  AdsManager.prototype.init = function (w, h, mode) {
    call('AdsManager.init', [w, h, mode]);
    this.width = w;
    this.height = h;
    this.size();
  };
  AdsManager.prototype.resize = function (w, h, mode) {
    call('AdsManager.resize', [w, h, mode]);
    this.width = w;
    this.height = h;
    this.size();
  };
  AdsManager.prototype.setVolume = function (v) {
    call('AdsManager.setVolume', v);
    // Kept for ads still to come, since playLinear() applies it to the element it uses.
    this.volume = v;
    if (this.el && this.el.tagName === 'VIDEO') {
      this.el.volume = v;
      this.el.muted = v === 0;
    }
    if (v === 0 && this.ad) this.emit(Type.VOLUME_MUTED, this.ad);
  };
  AdsManager.prototype.start = function () {
    call('AdsManager.start', this.request.adTagUrl || null);
    if (this.destroyed) return;
    rec.current = this;
    // Checked before `started`, because with auto-play off start() is called again for each
    // announced break.
    if (this.ready) {
      var b = this.ready;
      this.ready = null;
      this.playBreak(b);
      return;
    }
    if (this.started) return;
    this.started = true;
    // Without a pre-roll nothing plays yet, but `started` is now set, which lets checkMidrolls()
    // begin with auto-play on.
    var pre = this.breaks.filter(function (x) { return x.offset === 0 && !x.played; })[0];
    if (pre) this.playBreak(pre);
  };
  AdsManager.prototype.pause = function () {
    call('AdsManager.pause');
    if (this.el && this.el.tagName === 'VIDEO') this.el.pause();
    if (this.ad) this.emit(Type.PAUSED, this.ad);
  };
  AdsManager.prototype.resume = function () {
    call('AdsManager.resume');
    if (this.el && this.el.tagName === 'VIDEO') this.play(this.el);
    if (this.ad) this.emit(Type.RESUMED, this.ad);
  };
  AdsManager.prototype.destroy = function () {
    call('AdsManager.destroy');
    // Takes the running ad's element and listeners away first; after the flag below is set, emit()
    // and fail() stay silent.
    this.stopAd();
    this.destroyed = true;
    clearInterval(this.watch);
    if (rec.current === this) rec.current = null;
  };

  /** A break is due: played at once with auto-play, else announced and played on start(). */
  AdsManager.prototype.due = function (b) {
    // Marked here and not when it plays, so the next poll doesn't announce a break that is still
    // waiting for start().
    b.played = true;
    if (this.loader.autoPlay) {
      this.playBreak(b);
    } else {
      this.ready = b;
      this.emit(Type.AD_BREAK_READY);
    }
  };
  AdsManager.prototype.checkMidrolls = function () {
    // With auto-play, mid-rolls wait for the first start(); without it they may be announced
    // earlier, as they play only on start() anyway.
    if (this.destroyed || this.brk || (!this.started && this.loader.autoPlay)) return;
    var t = this.playback && this.playback.currentTime;
    var m = this;
    this.breaks.forEach(function (b) {
      // `brk` is checked again for each break, so with auto-play a running break holds back the
      // later ones. After a seek to 25 with breaks at 10 and 20, the one at 10 plays first.
      if (!m.brk && !b.played && b.offset > 0 && t >= b.offset) m.due(b);
    });
  };
  AdsManager.prototype.contentComplete = function () {
    var post = this.breaks.filter(function (b) { return b.offset === -1 && !b.played; })[0];
    // Mid-rolls the viewer didn't reach count as played, or they would hold back
    // ALL_ADS_COMPLETED.
    this.breaks.forEach(function (b) { if (b.offset > 0) b.played = true; });
    if (post && !this.brk) this.due(post);
    else this.checkAllDone();
  };
  AdsManager.prototype.checkAllDone = function () {
    if (this.allDone || this.brk || this.ready) return;
    var left = this.breaks.some(function (b) { return !b.played; });
    // A plain VAST answer is done when its break has played. A VMAP also needs the content to have
    // ended, as a post-roll or mid-roll may still come.
    if (this.vmap ? left || !this.loader.completed : left) return;
    this.allDone = true;
    this.emit(Type.ALL_ADS_COMPLETED);
  };

  AdsManager.prototype.playBreak = function (b) {
    b.played = true;
    rec.current = this;
    this.brk = b;
    // One before the first ad, because next() steps forward before it reads.
    this.index = -1;
    // Records whether this break has asked for the content to pause, so the request goes out once
    // and resume is sent only if it did.
    this.paused = false;
    this.next();
  };
  AdsManager.prototype.next = function () {
    if (this.destroyed) return;
    this.index += 1;
    var ad = this.brk.ads[this.index];
    // Past the last ad. `brk` and `ad` are cleared before the resume event, so its listeners find
    // no break running; a break with only non-linear ads sends no resume.
    if (!ad) {
      this.brk = null;
      this.ad = null;
      if (this.paused && !rec.withholdResume) this.emit(Type.CONTENT_RESUME_REQUESTED);
      this.checkAllDone();
      return;
    }
    this.ad = ad;
    this.emit(Type.LOADED, ad);
    if (ad.linear) {
      // A pod of three linear ads gives three LOADED events but one pause request.
      if (!this.paused) {
        this.paused = true;
        this.emit(Type.CONTENT_PAUSE_REQUESTED, ad);
      }
      this.playLinear(ad);
    } else {
      this.showNonLinear(ad);
    }
  };
  AdsManager.prototype.play = function (el) {
    var p = el.play();
    // Without a gesture the page may only play muted media.
    if (p && p.catch) p.catch(function () { el.muted = true; el.play().catch(function () {}); });
  };
  AdsManager.prototype.stopAd = function () {
    if (this.cleanup) this.cleanup();
    this.cleanup = null;
    this.el = null;
  };
  AdsManager.prototype.adEnded = function () {
    // A late timer or a finish() call after the break is over finds no ad and does nothing.
    if (!this.ad) return;
    var ad = this.ad;
    // The element is released before COMPLETE is sent, so listeners that use the content element
    // again don't set off the ad's handlers.
    this.stopAd();
    this.emit(Type.COMPLETE, ad);
    this.next();
  };
  AdsManager.prototype.playLinear = function (ad) {
    var m = this;
    // No element is made; the ad stays current until finish() calls adEnded().
    if (ad.placeholder) {
      this.emit(Type.STARTED, ad);
      this.emit(Type.IMPRESSION, ad);
      return;
    }
    var recycled = rec.recycle && this.content;
    var el = recycled ? this.content : document.createElement('video');
    if (!recycled) {
      el.setAttribute('playsinline', '');
      el.className = 'ima-stand-in-ad';
      el.style.position = 'absolute';
      el.style.left = '0';
      el.style.top = '0';
      el.style.background = '#000';
      this.container.insertBefore(el, this.container.firstChild);
    }
    this.el = el;
    this.size();
    el.volume = this.volume;
    el.muted = this.volume === 0;
    // A queue for this ad: each mark is removed as it is sent, so none is sent twice.
    var quartiles = [[0.25, Type.FIRST_QUARTILE], [0.5, Type.MIDPOINT], [0.75, Type.THIRD_QUARTILE]];
    var began = false;
    var handlers = {
      playing: function () {
        // `playing` fires again after a pause or a stall, but an ad starts only once.
        if (began) return;
        began = true;
        m.emit(Type.STARTED, ad);
        m.emit(Type.IMPRESSION, ad);
      },
      timeupdate: function () {
        var d = ad.duration > 0 ? ad.duration : el.duration;
        // A loop, since one update may pass several marks: a 20-second ad jumping to 11 sends the
        // first quartile (5) and the midpoint (10). An unknown length is NaN, fails d > 0 and
        // sends nothing.
        while (quartiles.length && d > 0 && el.currentTime >= quartiles[0][0] * d) m.emit(quartiles.shift()[1], ad);
      },
      ended: function () { if (!rec.neverEnd) m.adEnded(); },
      error: function () {
        m.stopAd();
        m.fail(405, 'the ad media could not be played');
      },
      click: function () { m.emit(Type.CLICK, ad); },
    };
    // The functions are kept by name so that cleanup can remove the same ones; a recycled content
    // element outlives the ad and would keep them.
    for (var k in handlers) el.addEventListener(k, handlers[k]);
    this.cleanup = function () {
      for (var n in handlers) el.removeEventListener(n, handlers[n]);
      el.pause();
      if (!recycled) el.remove();
    };
    // Media has to start with http:, https:, a slash or a dot. Otherwise the error is sent from a
    // timer, after playLinear() has returned, and only if this ad is still current.
    if (!/^(https?:|\/|\.)/.test(ad.media)) {
      setTimeout(function () { if (m.ad === ad) handlers.error(); }, 0);
      return;
    }
    el.src = ad.media;
    this.play(el);
  };
  AdsManager.prototype.showNonLinear = function (ad) {
    var m = this;
    var frame = document.createElement('iframe');
    // The slot's width wins over the ad's, and the height is the larger of the slot's and the ad's
    // plus 4. A width of 300 gives a margin of -150px, which centres the frame on left: 50%.
    var w = this.request.nonLinearAdSlotWidth || ad.width;
    var h = Math.max(ad.height + 4, this.request.nonLinearAdSlotHeight || 0);
    frame.style.cssText = 'position:absolute;border:0;bottom:0;left:50%;margin-left:' + (-w / 2) + 'px;width:' + w + 'px;height:' + h + 'px';
    // A resource that isn't an http(s) address is not loaded, and the frame stays blank.
    if (/^https?:/.test(ad.resource)) frame.src = ad.resource;
    this.container.appendChild(frame);
    this.el = frame;
    // The viewer's pointer input inside the frame is passed on to the frame element in the page,
    // placed in the page's client coordinates, as page-dispatched events.
    var inner = !frame.src && frame.contentWindow;
    var relay = function (e) {
      // Measured on each event, so the position is right after a layout change: a click at 20 in a
      // frame whose left edge is at 100 arrives at 120.
      var r = frame.getBoundingClientRect();
      frame.dispatchEvent(new MouseEvent(e.type, { bubbles: true, cancelable: true, view: window, detail: e.detail,
        clientX: r.left + e.clientX, clientY: r.top + e.clientY, screenX: e.screenX, screenY: e.screenY,
        button: e.button, buttons: e.buttons }));
    };
    var relayed = ['mousedown', 'mouseup', 'click', 'dblclick'];
    // Listens in the capture phase, so content in the frame that stops an event can't hide it;
    // removal has to pass the same flag.
    if (inner) relayed.forEach(function (t) { inner.addEventListener(t, relay, true); });
    var timer = setTimeout(function () { m.adEnded(); }, ad.duration * 1000);
    this.cleanup = function () {
      clearTimeout(timer);
      if (inner) relayed.forEach(function (t) { inner.removeEventListener(t, relay, true); });
      frame.remove();
    };
    // Sent last, when `el` and `cleanup` are set, so a listener that destroys the manager also
    // gets the frame removed.
    this.emit(Type.STARTED, ad);
    this.emit(Type.IMPRESSION, ad);
  };

  // ---- loader and display container ----
  function AdDisplayContainer(container, video) {
    call('AdDisplayContainer', container && container.id);
    this.container = container;
    this.video = video;
  }
  AdDisplayContainer.prototype.initialize = function () { call('AdDisplayContainer.initialize'); };

  function AdsLoader(display) {
    Emitter.call(this);
    call('AdsLoader');
    this.display = display;
    // On unless the page turns it off through setAutoPlayAdBreaks; off, breaks are announced with
    // AD_BREAK_READY and wait for start().
    this.autoPlay = true;
    this.completed = false;
    this.manager = null;
  }
  AdsLoader.prototype = Object.create(Emitter.prototype);
  AdsLoader.prototype.getSettings = function () {
    var loader = this;
    // Builds a setter that records its value; only the auto-play one is given a function that
    // changes how this loader acts.
    var set = function (name, fn) {
      return function (v) { rec.loaderSettings.push([name, v]); if (fn) fn(v); };
    };
    return {
      setVpaidMode: set('setVpaidMode'),
      setLocale: set('setLocale'),
      setNumRedirects: set('setNumRedirects'),
      setPlayerType: set('setPlayerType'),
      setPlayerVersion: set('setPlayerVersion'),
      setAutoPlayAdBreaks: set('setAutoPlayAdBreaks', function (v) { loader.autoPlay = !!v; }),
    };
  };
  AdsLoader.prototype.requestAds = function (request) {
    call('AdsLoader.requestAds', { adTagUrl: request.adTagUrl || null, adsResponse: request.adsResponse || null });
    var loader = this;
    this.completed = false;
    // A copy, so changes the page makes to its request object later don't reach the manager that
    // reads the slot sizes.
    var req = {};
    for (var k in request) req[k] = request[k];
    var answer;
    var tag = request.adTagUrl;
    var host = '';
    // new URL() throws on an unusable tag. The host then stays empty and the tag goes to fetch,
    // whose failure is reported as an ad error.
    try { host = tag ? new URL(tag, location.href).hostname : ''; } catch (e) { host = ''; }
    if (tag && host === PLACEHOLDER_HOST) {
      answer = new Promise(function (r) { setTimeout(function () { r(placeholder()); }, 10); });
    } else {
      // A response given directly is also delivered later, so listeners added after requestAds()
      // returns still hear the answer.
      var xml = tag ? get(tag) : new Promise(function (r) { setTimeout(function () { r(request.adsResponse); }, 10); });
      answer = xml.then(parse).then(resolveTags);
    }
    answer.then(function (response) {
      var manager = null;
      loader.emit({
        type: 'adsManagerLoaded',
        getAdsManager: function (playback) {
          // One manager per answer: later calls return the first manager and ignore their
          // `playback` argument.
          if (!manager) {
            manager = new AdsManager(loader, req, response, playback);
            loader.manager = manager;
            rec.managers.push(manager);
          }
          return manager;
        },
      });
    }, function (error) {
      // Anything that isn't an AdError is wrapped, so the page can ask for a code. As the second
      // argument of then(), this handler doesn't catch errors thrown by the listeners of the
      // loaded event.
      var e = error instanceof AdError ? error : new AdError(1009, String(error));
      loader.emit({ type: AD_ERROR, getError: function () { return e; } });
    });
  };
  AdsLoader.prototype.contentComplete = function () {
    call('AdsLoader.contentComplete');
    // Set before the manager is told, because checkAllDone() reads it from the loader.
    this.completed = true;
    if (this.manager && !this.manager.destroyed) this.manager.contentComplete();
  };

  window.google = window.google || {};
  window.google.ima = {
    settings: { setLocale: function (l) { call('settings.setLocale', l); } },
    ImaSdkSettings: { VpaidMode: { DISABLED: 0, ENABLED: 1, INSECURE: 2 } },
    AdDisplayContainer: AdDisplayContainer,
    AdsLoader: AdsLoader,
    // An empty object on which the page sets its own fields; requestAds() copies whatever it
    // finds.
    AdsRequest: function () {},
    AdsRenderingSettings: function () { this.restoreCustomPlaybackStateOnAdBreakComplete = false; },
    AdsManagerLoadedEvent: { Type: { ADS_MANAGER_LOADED: 'adsManagerLoaded' } },
    AdErrorEvent: { Type: { AD_ERROR: AD_ERROR } },
    AdError: AdError,
    AdEvent: { Type: Type },
    ViewMode: ViewMode,
  };

  // Calls adEnded() directly, so it ends the ad even with `neverEnd` set, which only the media's
  // `ended` handler looks at.
  rec.finish = function () {
    var m = rec.current;
    if (!m || !m.ad) return;
    m.adEnded();
  };
})();
