/**
 * The layout check the walk runs on every tab and window it opens, in the page: nothing wider
 * than the screen, no bar under the safe area (the notch, the home indicator), no text field that
 * makes iOS zoom in on focus. Answers one line per fault, empty when the screen is sound.
 * Self-contained: it is sent to the page as source.
 */
export function layoutFaults(): string[] {
  const faults: string[] = [];
  const width = document.documentElement.clientWidth;
  const height = window.innerHeight;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.append(probe);
  const insetTop = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  const insetBottom = parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();

  const describe = (el: Element): string => {
    const layer = el.closest('[data-ux-window]')?.getAttribute('data-ux-window');
    const classes = [...el.classList].slice(0, 2).join('.');
    return `${layer ? `${layer}: ` : ''}${el.tagName.toLowerCase()}${classes ? `.${classes}` : ''}`;
  };
  const shown = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden' && box.right > 0 && box.left < width;
  };
  // Content that scrolls or slides sideways by design may run past the edge: a scroller, or a
  // carousel's track that code sizes wider than the screen (a swipe, a strip of goods) or moves
  // aside. A frame at rest (an identity transform) excuses nothing.
  const slidesSideways = (el: Element): boolean => {
    for (let up: Element | null = el; up && up !== document.body; up = up.parentElement) {
      if (up instanceof HTMLElement && parseFloat(up.style.width) > width + 0.5) return true;
      const style = getComputedStyle(up);
      if (style.transform !== 'none' && new DOMMatrix(style.transform).m41 !== 0) return true;
      if (up !== el && (style.overflowX === 'auto' || style.overflowX === 'scroll')) return true;
    }
    return false;
  };

  for (const el of document.body.querySelectorAll('*')) {
    if (!shown(el) || slidesSideways(el)) continue;
    const box = el.getBoundingClientRect();
    if (box.right > width + 0.5 || box.left < -0.5) faults.push(`${describe(el)} spans ${box.left.toFixed(2)}–${box.right.toFixed(2)} px of a ${width} px screen`);
  }

  const bars = document.querySelectorAll('.ux-page__header > *, .ux-page__footer > *, .main-header__bar, .main-tabbar > *');
  for (const el of bars) {
    if (!shown(el)) continue;
    const box = el.getBoundingClientRect();
    if (box.top < insetTop - 0.5) faults.push(`${describe(el)} starts at ${box.top.toFixed(2)} px, under the top inset of ${insetTop} px`);
    if (box.bottom > height - insetBottom + 0.5) faults.push(`${describe(el)} ends at ${box.bottom.toFixed(2)} px, under the bottom inset (${height - insetBottom} px)`);
  }

  for (const field of document.querySelectorAll('input, textarea, select')) {
    const type = field.getAttribute('type') ?? 'text';
    if (['checkbox', 'radio', 'hidden', 'button', 'submit', 'file', 'range', 'color'].includes(type) || !shown(field)) continue;
    const size = parseFloat(getComputedStyle(field).fontSize);
    if (size < 16) faults.push(`${describe(field)} is ${size} px, under the 16 px that keeps iOS from zooming in on focus`);
  }
  return faults;
}

/** Waits until nothing on the page is moving (windows sliding, toasts fading); endless spinners aside. */
export async function stillPage(): Promise<void> {
  const moving = document.getAnimations().filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)));
  await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)));
}
