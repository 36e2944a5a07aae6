// Style rules of the host ad unit's slide-in frame. The page places the frame with its global
// `div_origin`: "center" slides it down from the top, "right" in from the right edge, any other
// value in from the left edge.

/** The rules of "outer-div", "slidein" and "slideout" for one placement. */
function frame_rules(origin: unknown): string {
  if (origin === 'center') {
    return `
#outer-div { position: fixed; left: 50%; transform: translateX(-50%); overflow-y: hidden; }
.slidein { margin-top: 20%; }
.slideout { margin-top: -100%; }`;
  }
  if (origin === 'right') {
    return `
#outer-div { position: fixed; right: 0; overflow: hidden; }
.slidein { margin-left: 0%; }
.slideout { margin-left: 100%; }`;
  }
  return `
#outer-div { position: fixed; left: 0; overflow: hidden; }
.slidein { margin-left: 0%; }
.slideout { margin-left: -100%; }`;
}

export function host_sheet(origin: unknown): string {
  return `
#mibo-container { z-index: 2; transition: all 1s ease-in-out; }
#close-mibo-video { background-color: #fff; width: 100%; height: 30px; z-index: 1; }${frame_rules(origin)}
.poweredtxt { display: block; text-align: center; font-weight: bold; color: #000; font-family: Arial, Georgia, serif; position: relative; top: -25px; }
.closebtn { cursor: pointer; }
`;
}
