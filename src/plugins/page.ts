/**
 * The page's own address, or inside a frame the embedding page's (the referrer); the frame's
 * own when the referrer is withheld (cross-origin embedders send only their origin, or nothing).
 */
export function page_url(): string {
  let framed = false;
  try {
    framed = window.self !== window.top;
  } catch {
    framed = true;
  }
  return (framed && document.referrer) || window.location.href;
}
