// The skin's sheet, and its colour rules with the two brand colours as placeholders.
const svg = (body: string, view = '0 0 36 36'): string =>
  `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${view}">${body}</svg>`)}")`;

/**
 * The helper encodes the whole markup, so "#fff" and double quotes can be written plainly here:
 * they become "%23fff" and "%22" and cannot end the url() early. The image fills a 2.4em square,
 * centred by margins of minus 1.2em, that replaces the usual icon box once the button has its
 * replay class. The two pseudo-elements that draw the play and pause shapes are switched off in
 * the same state, or they would show on top of the arrow. With the ad class present neither rule
 * applies, and the button keeps its play and pause shapes.
 */
const REPLAY = svg('<path fill="#fff" d="M18 8V3l-7 6.5 7 6.5v-5a8 8 0 1 1-8 8H7.5A10.5 10.5 0 1 0 18 8z"/>');
/**
 * Two bars, 5 units wide and 18 high, at x = 11 to 16 and 20 to 25, so the pair is centred on 18
 * in the 36-unit view box. It belongs to the burst in the middle of the picture, not to the
 * control bar's button, whose shapes are made of borders. The paused state selects it, so the
 * burst shows the action just taken. The state rule sets the background image alone: the shorthand
 * would wipe out the dark ground, the centring and the 1.8em size given by the burst's main rule.
 */
const PAUSE = svg('<path fill="#fff" d="M11 9h5v18h-5zM20 9h5v18h-5z"/>');
/**
 * A triangle from x = 12 to 28, with its tip at half height. Its bounding box is centred on 20,
 * but its centre of mass lies at (12 + 28 + 12) / 3 = 17.3, close to the middle of the view box,
 * so it looks centred in the round burst. The burst grows to twice its size and fades in half a
 * second, and "forwards" then holds it at opacity 0. The animation runs again when the element
 * goes from "display: none" to shown; a change of state while it is shown swaps the image without
 * restarting it.
 */
const PLAY = svg('<path fill="#fff" d="M12 8l16 10-16 10z"/>');
/**
 * Two crossing strokes that meet at 18,18, the centre of the view box. The path sets no fill,
 * which does no harm because straight open lines enclose no area; a closed shape here would be
 * filled black. It is painted 2.4em wide in the dialog's 3.6em close button, which leaves 0.6em
 * around it as extra room to click. The framework's own glyph is removed from the button and from
 * its icon placeholder, since otherwise two crosses would overlap. The close button shares its
 * offsets of 1.2em from the top and the right with the share button.
 */
const CLOSE = svg('<path stroke="#fff" stroke-width="3" d="M10 10l16 16M26 10L10 26"/>');

/**
 * Root class put before nearly all of the skin's selectors. With a space after it the rule reaches
 * parts inside the player; without one, as in the full-screen and ad rules, it tests a state on
 * the root itself, so a stray space makes such a rule match nothing useful. It adds the weight of
 * one class, as "video-js" does in the framework's rules: where both sides name the same single
 * part they tie, and this sheet has to come later to win. The colour rules below spell the class
 * out, so a rename must change them as well.
 */
const R = '.vjs5-zevo-skin';
/**
 * Default accent, written into the sheet when the module loads: the played part and its round
 * knob, the big play badge under the pointer, and the circle icon. The colour rules replace the
 * first three, not the circle icon. For the badge both selectors weigh the same, so the colour
 * rules must come after this sheet. During an ad the configured played-part colour steps aside
 * through its ":not", and the ad sheet's yellow wins because its doubled class makes three classes
 * against the two here.
 */
const ACCENT = '#00b7f1';

/**
 * Many lengths here are sums. The volume bar is 5.2em plus two margins of .5em, which gives the
 * 6.2em menu; with the 3.6em icon that makes 9.8em, inside the widened button's 10em. Time labels
 * use a 1.3em font with a 2.77em line, about 3.6em, the bar's height. The play triangle is two
 * bordered boxes: the left is .4 + .8 + .4 = 1.6em high, the right adds the .8em tip. While
 * playing, both become .4em bars at 0 and .8em, filling the same 1.2em width. Change such numbers
 * together.
 */
export const skin_sheet = `
.text-shadow{text-shadow:0 0 2px rgba(0,0,0,.5)}
.video-js.vjs-ad-loading .vjs-loading-spinner{display:block!important}
.video-js.vjs-ad-playing .vjs-loading-spinner{display:none!important}
${R}{font-family:Roboto,Arial,Helvetica,sans-serif;-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;direction:ltr}
${R} ul{list-style:none}
${R} button{font-family:inherit}
${R} .zevo-circle-icon{display:inline-block;width:1em;height:1em;border-radius:50%;background:${ACCENT};box-shadow:0 0 0 .3em #fff inset}

/* control bar */
${R} .vjs-control-bar{height:3.6em;background:transparent;color:#fff;text-shadow:0 0 2px rgba(0,0,0,.5)}
${R} .vjs-control-bar>:not(.vjs-bottom-gradient):not(.vjs-progress-control){z-index:2;position:relative}
${R} .vjs-gradient{position:absolute;left:0;right:0;height:10em;pointer-events:none}
${R} .vjs-bottom-gradient{bottom:0;background:linear-gradient(to top,rgba(0,0,0,.6),rgba(0,0,0,0))}
${R} .vjs-top-gradient{top:0;background:linear-gradient(to bottom,rgba(0,0,0,.6),rgba(0,0,0,0))}
${R} .vjs-control{margin:0;padding:0;text-align:left}
${R} .vjs-control>.vjs-button-icon,${R} .vjs-control>svg{width:3.6em;height:100%}
${R} .vjs-play-control,${R} .vjs-ads-label{order:0}
${R} .vjs-volume-menu-button-horizontal{order:1}
${R} .vjs-current-time{order:2}
${R} .vjs-time-divider{order:3}
${R} .vjs-duration,${R} .vjs-live-control{order:4}
${R} .vjs-custom-control-spacer,${R} .vjs-spacer{order:5;flex:auto;display:flex}
${R} .vjs-controls-watermark{order:6;width:auto;padding:0 1em;cursor:default}
${R} .vjs-controls-watermark img{height:3.6em;max-width:7em;display:block}
${R} .vjs-playback-rate{order:8}
${R} .vjs-captions-button,${R} .vjs-subtitles-button,${R} .vjs-chapters-button,${R} .vjs-descriptions-button,${R} .vjs-audio-button{order:9}
${R} .vjs-fullscreen-control{order:20;width:auto;margin-right:1em}
${R} .vjs-time-control{display:inline-block;width:auto;min-width:0;font-size:1.3em;line-height:2.77em;padding:0;color:#ddd}
${R} .vjs-time-divider>div{padding:0}
${R} .vjs-time-divider span::before,${R} .vjs-time-divider span::after{content:'\\a0'}
${R} .vjs-duration{padding-right:1em}
${R}.vjs-small .vjs-duration{padding-right:0}
${R} .vjs-remaining-time{display:none}
${R} .vjs-live-control{line-height:3.6em}
${R} .vjs-progress-control{position:absolute;left:0;right:0;bottom:100%;width:100%;height:1.5em;display:flex;align-items:flex-end;z-index:10}
${R} .vjs-text-track-display{bottom:3.6em;z-index:1}

/* play control */
${R} .vjs-play-control{cursor:pointer;margin-left:1em;width:4.4em}
${R} .vjs-play-control::before,${R} .vjs-play-control .vjs-icon-placeholder::before{content:none;display:none}
${R} .vjs-play-control>.vjs-button-icon{position:absolute;left:50%;top:50%;width:1.2em;height:1.6em;margin:-.8em 0 0 -.6em;opacity:.9}
${R} .vjs-play-control:hover>.vjs-button-icon{opacity:1}
${R} .vjs-play-control>.vjs-button-icon::before,${R} .vjs-play-control>.vjs-button-icon::after{content:'';position:absolute;top:0;box-sizing:content-box;width:0;border-left:.6em solid #fff;border-top:.4em solid transparent;border-bottom:.4em solid transparent;transition:all .2s linear}
${R} .vjs-play-control>.vjs-button-icon::before{left:0;height:.8em}
${R} .vjs-play-control>.vjs-button-icon::after{left:.6em;top:.4em;height:0}
${R} .vjs-play-control.vjs-playing>.vjs-button-icon::before,${R} .vjs-play-control.vjs-playing>.vjs-button-icon::after{border-left-width:.4em;border-top-width:0;border-bottom-width:0;height:1.6em}
${R} .vjs-play-control.vjs-playing>.vjs-button-icon::after{left:.8em;top:0}
${R} .vjs-play-control.vjs-play-control-replay:not(.vjs-play-control-ad)>.vjs-button-icon{width:2.4em;height:2.4em;margin:-1.2em 0 0 -1.2em;background:${REPLAY} center/100% no-repeat}
${R} .vjs-play-control.vjs-play-control-replay:not(.vjs-play-control-ad)>.vjs-button-icon::before,${R} .vjs-play-control.vjs-play-control-replay:not(.vjs-play-control-ad)>.vjs-button-icon::after{display:none}
${R} .ima-play-pause-div{opacity:.9}
${R} .ima-play-pause-div:hover{opacity:1}
${R} .vjs-play-control.vjs-playing .vjs-tooltip{margin-left:.5em}

/* big play button */
${R} .vjs-big-play-button{position:absolute;top:0;left:0;width:100%;height:100%;margin:0;padding:0;border:0;border-radius:0;background:transparent;font-size:inherit;line-height:normal}
${R}:hover .vjs-big-play-button,${R} .vjs-big-play-button:focus{background:transparent}
${R} .vjs-big-play-button::before,${R} .vjs-big-play-button .vjs-icon-placeholder::before{content:none;display:none}
${R} .vjs-big-play-button>.vjs-button-icon{position:absolute;left:50%;top:50%;width:6.8em;height:4.8em;margin:-2.4em 0 0 -3.4em}
${R} .vjs-big-play-button .vjs-big-play-badge{fill:#212121;fill-opacity:.8;transition:fill .1s,fill-opacity .1s}
${R} .vjs-big-play-button:hover .vjs-big-play-badge{fill:${ACCENT};fill-opacity:1}

/* progress bar */
${R} .vjs-progress-holder{height:3px;margin:0 1em;flex:auto;transition:height .1s,margin .1s}
${R}:not(.vjs-ad-playing) .vjs-progress-control:hover .vjs-progress-holder{height:5px}
${R}.vjs-fullscreen:not(.vjs-small) .vjs-progress-holder{height:5px}
${R}.vjs-fullscreen:not(.vjs-small):not(.vjs-ad-playing) .vjs-progress-control:hover .vjs-progress-holder{height:8px}
${R} .vjs-progress-holder .vjs-load-progress,${R} .vjs-progress-holder .vjs-load-progress div,${R} .vjs-progress-holder .vjs-play-progress,${R} .vjs-progress-holder .vjs-tooltip-progress-bar{height:100%}
${R} .vjs-play-progress{background:${ACCENT}}
${R} .vjs-play-progress::before{content:'';position:absolute;right:-.5em;top:50%;width:1em;height:1em;margin-top:-.5em;font-size:1.6em;border-radius:50%;background:${ACCENT};box-shadow:0 0 0 .3em #fff inset;display:none}
${R}:not(.vjs-ad-playing) .vjs-progress-control:hover .vjs-play-progress::before{display:block}
${R} .vjs-play-progress::after,${R} .vjs-mouse-display::after,${R} .vjs-play-progress .vjs-time-tooltip,${R} .vjs-keep-tooltips-inside .vjs-time-tooltip{display:none!important}
${R}:not(.vjs-ad-playing) .vjs-progress-control:hover .vjs-mouse-display{width:1em;height:1em;top:50%;margin:-.5em 0 0 -.5em;border-radius:50%;background:rgba(150,150,150,.6)}
${R} .vjs-mouse-display-tooltip{display:none}
${R}:not(.vjs-ad-playing) .vjs-progress-control:hover .vjs-mouse-display-tooltip{display:block}
${R}:not(.vjs-ad-playing) .vjs-progress-control:hover .vjs-tooltip-progress-bar{display:none}
${R}.vjs-ad-playing .vjs-progress-control .vjs-mouse-display,${R}.vjs-ad-playing .vjs-progress-control .vjs-mouse-display-tooltip{display:none}
${R} .vjs-slider-gap-left,${R} .vjs-slider-gap-right{position:absolute;top:0;height:100%;width:1em}
${R} .vjs-slider-gap-left{right:100%}
${R} .vjs-slider-gap-right{left:100%}
${R} .vjs-slider-padding{position:absolute;left:0;width:100%;top:-1.3em;height:2em}

/* volume */
${R} .vjs-volume-menu-button{width:3.6em;margin-right:1em;cursor:default;overflow:visible}
${R}.vjs-small .vjs-volume-menu-button{margin-right:0}
${R} .vjs-volume-menu-button::before,${R} .vjs-volume-menu-button-horizontal .vjs-icon-placeholder::before{content:none;display:none}
${R} .vjs-volume-menu-button>.vjs-button-icon{position:absolute;left:0;top:0;width:3.6em;height:100%;cursor:pointer;opacity:.9}
${R} .vjs-volume-menu-button>.vjs-button-icon:hover{opacity:1}
${R} .vjs-volume-menu-button>.vjs-button-icon>svg{width:3.6em;height:100%;position:relative;left:.2em}
${R} .vjs-volume-menu-button svg *{transition:opacity .25s}
${R} .vjs-volume-menu-button.vjs-vol-1 .volume-level-2{opacity:0}
${R} .vjs-volume-menu-button.vjs-vol-2 .volume-level-2{opacity:1}
${R} .vjs-volume-menu-button.vjs-menu-button-inline,${R} .vjs-volume-menu-button.vjs-menu-button-inline .vjs-menu{transition:width .2s}
${R} .vjs-volume-menu-button.vjs-menu-button-inline .vjs-menu{left:3.6em;width:0;height:3.6em;opacity:1;overflow:hidden}
${R} .vjs-volume-menu-button.vjs-menu-button-inline:hover .vjs-menu,${R} .vjs-volume-menu-button.vjs-show-volume-button .vjs-menu,${R} .vjs-volume-menu-button.vjs-slider-active .vjs-menu,${R} .vjs-volume-menu-button .vjs-lock-showing{width:6.2em;height:3.6em}
${R} .vjs-volume-menu-button.vjs-menu-button-inline:not(.vjs-no-volume):hover,${R} .vjs-volume-menu-button.vjs-show-volume-button:not(.vjs-no-volume),${R} .vjs-volume-menu-button.vjs-slider-active:not(.vjs-no-volume),${R} .vjs-volume-menu-button:not(.vjs-no-volume):has(.vjs-lock-showing){width:10em}
${R} .vjs-volume-menu-button.vjs-menu-button-inline:focus:not(.vjs-show-volume-button):not(:hover){width:3.6em}
${R} .vjs-volume-menu-button.vjs-menu-button-inline:focus:not(.vjs-show-volume-button):not(:hover) .vjs-menu{width:0}
${R} .vjs-volume-menu-button .vjs-menu-content{height:100%;overflow:visible;background:transparent}
${R} .vjs-volume-bar.vjs-slider-horizontal{width:5.2em;height:.3em;margin:1.65em .5em;background:rgba(115,133,159,.5)}
${R} .vjs-volume-bar .vjs-volume-level{height:100%;background:#fff}
${R} .vjs-volume-bar .vjs-volume-level::before{content:'';position:absolute;right:-.5em;top:50%;width:1em;height:1em;margin-top:-.5em;font-size:1.2em;border-radius:50%;background:#fff;z-index:2}
${R} .vjs-volume-bar .vjs-volume-display{background:rgba(150,150,150,.6)}
${R} .vjs-volume-bar .vjs-slider-gap-left{width:15px}
${R} .vjs-volume-bar .vjs-slider-gap-right{width:20px}
${R} .ima-ad-container .vjs-volume-menu-button-horizontal{height:3em}
${R} .ima-ad-container .vjs-volume-bar{margin-top:.6em;margin-bottom:.6em}

/* fullscreen control */
${R} .vjs-fullscreen-control::before,${R} .vjs-fullscreen-control .vjs-icon-placeholder::before{content:none;display:none}
${R} .vjs-fullscreen-control>.vjs-button-icon{height:100%;opacity:.9}
${R} .vjs-fullscreen-control:hover>.vjs-button-icon{opacity:1}
${R} .vjs-fullscreen-control .vjs-tooltip{margin-left:-.8em}
${R}:not(.vjs-fullscreen) .vjs-exit-fullscreen-icon,${R}.vjs-fullscreen .vjs-fullscreen-icon{display:none}
${R} .vjs-fullscreen-control:hover g:nth-of-type(1){animation:vjs-fullscreen-1 .3s ease-in-out}
${R} .vjs-fullscreen-control:hover g:nth-of-type(2){animation:vjs-fullscreen-2 .3s ease-in-out}
${R} .vjs-fullscreen-control:hover g:nth-of-type(3){animation:vjs-fullscreen-3 .3s ease-in-out}
${R} .vjs-fullscreen-control:hover g:nth-of-type(4){animation:vjs-fullscreen-4 .3s ease-in-out}
@keyframes vjs-fullscreen-1{50%{transform:translate(-1px,-1px)}}
@keyframes vjs-fullscreen-2{50%{transform:translate(1px,-1px)}}
@keyframes vjs-fullscreen-3{50%{transform:translate(1px,1px)}}
@keyframes vjs-fullscreen-4{50%{transform:translate(-1px,1px)}}

/* tooltips and menus */
${R} .vjs-tooltip,${R} .vjs-progress-control .vjs-mouse-display-tooltip,${R} .vjs-progress-control .vjs-time-tooltip,${R} .vjs-progress-control .vjs-volume-display-tooltip{font-family:Roboto,Arial,Helvetica,sans-serif;font-size:1.3em;font-weight:500;text-align:center;color:#eee;background:rgba(28,28,28,.9);border-radius:2px;text-shadow:none;box-shadow:none;pointer-events:none}
/* the base sheet's hover rule for the time labels (0.6em in Arial) names the hover state: this one does too, under the control bar, to win */
${R} .vjs-control-bar .vjs-progress-control:hover .vjs-mouse-display-tooltip,${R} .vjs-control-bar .vjs-progress-control:hover .vjs-time-tooltip{font-family:Roboto,Arial,Helvetica,sans-serif;font-size:1.3em;font-weight:500}
${R} .vjs-tooltip{top:-3em;width:auto;white-space:nowrap}
${R} .vjs-menu-button[aria-expanded="true"] .vjs-tooltip-active{display:none}
${R} .vjs-menu-button-popup .vjs-menu{width:13em;left:-6em;z-index:2;display:block;visibility:hidden;transition:visibility 1ms 500ms}
${R} .vjs-menu-button-popup:hover .vjs-menu{visibility:visible;transition:visibility 1ms}
${R} .vjs-menu-button-popup .vjs-menu.vjs-menu-popup-on-click{visibility:hidden}
${R} .vjs-menu-button-popup .vjs-menu.vjs-menu-popup-on-click.vjs-lock-showing{visibility:visible}
${R} .vjs-menu-button-popup .vjs-menu .vjs-menu-content{bottom:4em}
${R} .vjs-menu li{text-align:left;padding-left:.5em;text-transform:none}
${R} .vjs-menu li[role="menuitemcheckbox"]{padding-left:2em}
${R} .vjs-menu li.vjs-menu-label{pointer-events:none}
${R} .vjs-menu li.vjs-menu-indent{padding-left:1.5em}
${R} .vjs-menu-item-link .vjs-menu-link{display:block;color:inherit;text-decoration:inherit;text-transform:inherit;white-space:nowrap}
${R} .vjs-menu{text-shadow:0 0 2px rgba(0,0,0,.5)}
${R} .vjs-control:focus .vjs-menu{text-shadow:none}
${R} .vjs-modal-dialog .vjs-close-button{width:3.6em;height:3.6em;top:1.2em;right:1.2em;opacity:.8;background:${CLOSE} center/2.4em no-repeat}
${R} .vjs-modal-dialog .vjs-close-button:hover{opacity:1}
${R} .vjs-modal-dialog .vjs-close-button::before,${R} .vjs-modal-dialog .vjs-close-button .vjs-icon-placeholder::before{content:none;display:none}
${R} .vjs-text-track-settings select{color:#000}

/* play animation */
${R} .vjs-play-animation{display:none;position:absolute;left:50%;top:50%;font-size:2em;width:3em;height:3em;margin:-1.5em 0 0 -1.5em;border-radius:50%;background:rgba(0,0,0,.5) center/1.8em no-repeat;pointer-events:none;animation:vjs-play-animation .5s linear 1 forwards}
${R}.vjs-paused .vjs-play-animation{background-image:${PAUSE}}
${R}.vjs-playing .vjs-play-animation{background-image:${PLAY}}
@keyframes vjs-play-animation{from{opacity:1;transform:scale(1)}to{opacity:0;transform:scale(2)}}

/* loading spinner */
${R} .vjs-loading-spinner{width:6.4em;height:6.4em;margin:-3.2em 0 0 -3.2em;border:0;border-radius:0;opacity:1}
${R} .vjs-loading-spinner::before,${R} .vjs-loading-spinner::after{content:none;display:none}
${R} .vjs-spinner-rotator{position:absolute;width:100%;height:100%;animation:vjs-spinner-rotate 1.5s linear infinite}
${R} .vjs-spinner-left,${R} .vjs-spinner-right{position:absolute;top:0;width:50%;height:100%;overflow:hidden}
${R} .vjs-spinner-left{left:0}
${R} .vjs-spinner-right{right:0}
${R} .vjs-spinner-left::before,${R} .vjs-spinner-right::before{content:'';position:absolute;top:0;width:200%;height:100%;box-sizing:border-box;border-radius:50%;border:.6em solid rgba(255,255,255,.85);border-bottom-color:transparent}
${R} .vjs-spinner-left::before{left:0;border-right-color:transparent;animation:vjs-spinner-left 1.3s ease-in-out infinite}
${R} .vjs-spinner-right::before{right:0;border-left-color:transparent;animation:vjs-spinner-right 1.3s ease-in-out infinite}
@keyframes vjs-spinner-rotate{to{transform:rotate(360deg)}}
@keyframes vjs-spinner-left{0%,100%{transform:rotate(130deg)}50%{transform:rotate(-5deg)}}
@keyframes vjs-spinner-right{0%,100%{transform:rotate(-130deg)}50%{transform:rotate(5deg)}}
${R}.vjs-fullscreen:not(.vjs-small) .vjs-loading-spinner{font-size:200%}

/* top bar */
${R} .vjs-top-bar{position:absolute;top:0;left:0;right:0;pointer-events:none;opacity:1;transition:opacity .1s}
${R} .vjs-video-title{position:relative;padding:12px 12px 0;font-size:1.8em;color:#eee;text-shadow:0 0 2px rgba(0,0,0,.5);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}

/* player states */
${R}:not(.vjs-has-started).vjs-show-controls-before-start .vjs-control-bar{display:flex;visibility:visible;opacity:1}
${R} .vjs-poster{transition:opacity .25s}
${R}.vjs-has-started .vjs-poster{display:block;opacity:0;pointer-events:none}
${R}.vjs-has-started.vjs-user-inactive.vjs-playing .vjs-control-bar,${R}.vjs-has-started.vjs-user-inactive.vjs-playing .vjs-top-bar{opacity:0;transition:opacity .25s}
${R}.vjs-paused.vjs-pos-ended .vjs-big-play-button{display:block}
${R}.vjs-paused.vjs-pos-ended .vjs-poster{display:block;pointer-events:auto}
${R}.vjs-ad-loading .vjs-big-play-button,${R}.vjs-ad-playing .vjs-big-play-button,${R}.vjs-seeking .vjs-big-play-button,${R}.vjs-waiting .vjs-big-play-button,${R}.vjs-using-native-controls .vjs-big-play-button{display:none!important}
${R}.vjs-error .vjs-big-play-button,${R}.vjs-error .vjs-share-button,${R}.vjs-error .vjs-top-bar{display:none!important}
${R}.vjs-error-hidden .vjs-big-play-button,${R}.vjs-error-hidden .vjs-share-button{display:none!important}
${R}.vjs-error-hidden,${R}.vjs-error-hidden *{cursor:default}
${R}.vjs-ima-ad:not(.vjs-has-started) .vjs-big-play-button{z-index:1112}
${R}.vjs-live .vjs-current-time,${R}.vjs-live .vjs-time-divider,${R}.vjs-live .vjs-duration{display:none}
${R}.vjs-live.vjs-show-time-for-live .vjs-current-time,${R}.vjs-live.vjs-show-time-for-live .vjs-time-divider,${R}.vjs-live.vjs-show-time-for-live .vjs-duration{display:inline-block}
${R} .vjs-live-display{font-size:1.3em;color:#eee;text-shadow:none}
${R} .vjs-live-display::before{content:'';display:inline-block;width:6px;height:6px;margin-right:.5em;border-radius:50%;background:#f00;vertical-align:middle}
${R}.vjs-fullscreen:not(.vjs-small) .vjs-live-display::before{width:10px;height:10px}
${R}.vjs-fullscreen{position:fixed;top:0;right:0;bottom:0;left:0;z-index:1000;overflow:hidden}
${R}.vjs-fullscreen:not(.vjs-small) .vjs-control-bar,${R}.vjs-fullscreen:not(.vjs-small) .vjs-top-bar{font-size:150%}
${R} .bumpable-ima-ad-container{transition:transform .2s}
${R}.vjs-fullscreen:not(.vjs-small).vjs-paused .bumpable-ima-ad-container,${R}.vjs-fullscreen:not(.vjs-small).vjs-playing.vjs-user-active .bumpable-ima-ad-container,${R}.vjs-fullscreen:not(.vjs-small).vjs-playing .bumpable-ima-ad-container:hover{transform:translateY(-75px)}
${R}.vjs-fullscreen:not(.vjs-small).vjs-playing.vjs-user-inactive .bumpable-ima-ad-container:not(:hover){transform:none}
`;

/** Filled by the skin with two checked colours; selects by the default root class. */
export const colour_rules = `
.vjs5-zevo-skin .vjs-big-play-button:hover .vjs-big-play-badge{fill:@play_button_color;fill-opacity:1}
.vjs5-zevo-skin:not(.vjs-ad-playing) .vjs-play-progress{background:@seek_bar_color}
.vjs5-zevo-skin .vjs-play-progress::before,.vjs5-zevo-skin .vjs-progress-control:hover .vjs-mouse-display{background:@seek_bar_color}
.vjs5-zevo-skin .vjs-captions-toggle .vjs-captions-mark{fill:@seek_bar_color;background:@seek_bar_color}
`;
