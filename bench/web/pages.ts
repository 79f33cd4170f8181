/**
 * What runs inside the measured pages. Both are plain JavaScript texts rather than
 * functions: tsx compiles functions with helpers of its own that a page lacks.
 */

/** The text whose becoming clickable ends a cold load, on every page measured. */
export const entryText = 'Start Here';

/** The function the harness puts into each page, which the page calls with each moment it reaches. */
export const reportBinding = '__benchReached';

/** What the page must draw before an image counts as shown (the zoom view's spinner gone). */
export const loadingImageLabel = 'Loading image';

/**
 * Installed before any script of the page. It timestamps, by the page's own clock
 * (milliseconds since navigation start):
 * - `clickableAt`: the first moment the entry text is laid out inside the window
 *   and is what a click at its centre would hit;
 * - `pressAt`: the click that submits a link, once `expectImage` is set;
 * - `shownAt`: the first moment after it when an <img> of `expectImage` has
 *   loaded and no image spinner is left.
 * `__bench.watch(url)` sets `expectImage` before the press. Each moment, once set, is
 * also reported through the harness's binding, so the harness need not poll.
 * Checks run on every DOM change, every image load and every frame, so a state is
 * seen when it is first reached, not at the next poll.
 */
export const measureScript = `(() => {
  const bench = (window.__bench = { clickableAt: null, pressAt: null, shownAt: null, expectImage: null, watch: null });
  const entryText = ${JSON.stringify(entryText)};
  const spinner = ${JSON.stringify(`[aria-label="${loadingImageLabel}"]`)};
  const report = (moment) => {
    const binding = window[${JSON.stringify(reportBinding)}];
    if (typeof binding === 'function') binding(moment);
  };

  function entryElement() {
    const root = document.body || document.documentElement;
    if (!root) return null;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue === entryText) return node.parentElement;
    }
    return null;
  }

  function clickable(element) {
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    if (getComputedStyle(element).visibility !== 'visible') return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === element || element.contains(hit) || hit.contains(element));
  }

  function imageShown() {
    if (document.querySelector(spinner)) return false;
    for (const image of document.images) {
      if (image.src === bench.expectImage && image.complete && image.naturalWidth > 0) return true;
    }
    return false;
  }

  function check() {
    if (bench.clickableAt === null) {
      const element = entryElement();
      if (element && clickable(element)) {
        bench.clickableAt = performance.now();
        report('clickableAt');
      }
    }
    if (bench.pressAt !== null && bench.shownAt === null && imageShown()) {
      bench.shownAt = performance.now();
      report('shownAt');
    }
  }

  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  document.addEventListener('load', check, true);
  document.addEventListener(
    'click',
    () => {
      if (bench.expectImage !== null && bench.pressAt === null) bench.pressAt = performance.now();
    },
    true,
  );
  // Frames until nothing is left to wait for; \`watch\` starts them again for a press.
  let watching = false;
  const pending = () => bench.clickableAt === null || (bench.expectImage !== null && bench.shownAt === null);
  const everyFrame = () => {
    check();
    watching = pending();
    if (watching) requestAnimationFrame(everyFrame);
  };
  bench.watch = (expectImage) => {
    bench.expectImage = expectImage;
    if (!watching) {
      watching = true;
      requestAnimationFrame(everyFrame);
    }
  };
  watching = true;
  requestAnimationFrame(everyFrame);
})();`;

/**
 * The least a page can do for a link: on "Get Thumbnail", probe the candidates one
 * after another through the host's relay exactly as the web build's probe does
 * (GET, body read to the end, no redirects, no cache), then draw the first one that
 * answered 200 as an <img>.
 */
export function minimalPage(candidates: readonly string[]): string {
  return `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>minimal</title></head>
<body>
<input aria-label="URL" type="text">
<button type="button" id="go">Get Thumbnail</button>
<script>
const candidates = ${JSON.stringify(candidates)};
document.getElementById('go').addEventListener('click', async () => {
  const match = /[?&]v=([_\\-a-zA-Z0-9]{11})/.exec(document.querySelector('input').value);
  if (!match) return;
  for (const file of candidates) {
    const url = location.origin + '/vi/' + match[1] + '/' + file;
    const response = await fetch(url, { method: 'GET', redirect: 'manual', credentials: 'omit', cache: 'no-store' });
    await response.arrayBuffer();
    if (response.status === 200) {
      const image = new Image();
      image.src = url;
      document.body.append(image);
      return;
    }
  }
});
</script>
</body>
</html>
`;
}
