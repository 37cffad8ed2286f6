// What a window shows while its code loads on a slow network: its header with a back button that
// works, and pale blocks where its content will be, instead of a white layer.
import './skeleton.css';

const ARROW =
  '<svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" focusable="false"><path d="M15 4.5 7.5 12l7.5 7.5" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" fill="none"/></svg>';
const BLOCKS = 4;

/** Fills `box` with the stand-in; the screen's mount replaces it. */
export function paintSkeleton(box: HTMLElement, title: string | undefined, back: () => void): void {
  const skeleton = document.createElement('div');
  skeleton.className = 'ux-skeleton';
  skeleton.setAttribute('aria-busy', 'true');

  const bar = document.createElement('header');
  bar.className = 'ux-skeleton__bar';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'ux-skeleton__back';
  button.setAttribute('aria-label', '返回');
  button.innerHTML = ARROW;
  button.addEventListener('click', back);
  bar.appendChild(button);
  if (title) {
    const heading = document.createElement('h1');
    heading.className = 'ux-skeleton__title';
    heading.textContent = title;
    bar.appendChild(heading);
  }

  const body = document.createElement('div');
  body.className = 'ux-skeleton__body';
  body.setAttribute('aria-hidden', 'true');
  for (let block = 0; block < BLOCKS; block += 1) {
    const line = document.createElement('div');
    line.className = 'ux-skeleton__block';
    body.appendChild(line);
  }

  skeleton.append(bar, body);
  box.replaceChildren(skeleton);
}
